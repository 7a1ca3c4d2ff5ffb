# Heftly's server image: the compiled server and client, their production packages, plain node.
#   podman build -t heftly .   (or docker build -t heftly .)
#   podman run -d -p 8080:8080 -v heftly-data:/data -e PUBLIC_URL=https://heftly.example heftly
# The settings are the README's environment variables; the data folder is the volume /data.

# The production packages (the bundled server loads only better-sqlite3 from them; optional ones
# are test tools that a library names as optional peers): better-sqlite3 is compiled here when
# its prebuilt binary cannot be fetched, against the headers the Node.js image ships.
FROM docker.io/library/node:24-slim AS packages
RUN apt-get update \
 && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm_config_nodedir=/usr/local npm ci --omit=dev --omit=optional --no-audit --no-fund

# The build: the client and the compiled server. No install scripts: nothing built here runs them.
FROM docker.io/library/node:24-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY . .
RUN npm run build

FROM docker.io/library/node:24-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
WORKDIR /app
COPY package.json package-lock.json ./
COPY --from=packages /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
RUN mkdir -p /data && chown node:node /data && chmod 0700 /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/api/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "dist/server/main.js"]
