import { afterEach, describe, expect, it } from 'vitest';
import { databaseTargets, parseLogLines, serverLog, startTestServer, TestClient, uniqueEmail, type TestServer } from '../test_support.js';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function started(target: (typeof databaseTargets)[number], env: Record<string, string> = {}) {
  const from = serverLog.length;
  const server = await startTestServer(target, env);
  servers.push(server);
  const announced = parseLogLines(serverLog.slice(from)).find((line) => line.msg.startsWith('Metrics at '));
  return { server, metricsUrl: announced?.msg.slice('Metrics at '.length) };
}

/** The value of one series in the text format, by its name and labels as written. */
function value(text: string, series: string): number | undefined {
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe.each(databaseTargets)('metrics on $name', (target) => {
  it('counts requests by route pattern and status, the database, the mail queue and the process, on their own port', async () => {
    const { server, metricsUrl } = await started(target, { METRICS_PORT: '0' });
    expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const client = new TestClient(server.url);
    const email = uniqueEmail('measured');
    expect((await client.signUp(email, 'secret')).status).toBe(200);
    const fields = { weight: 72.5, date: '2022-01-05T08:00:00.000', measurement: 'kg', source: null };
    expect((await client.request('PUT', '/api/users/me/weight/2022-01-05', fields)).status).toBe(200);
    expect((await client.request('PUT', '/api/users/me/weight/2022-01-06', fields)).status).toBe(400);
    expect((await new TestClient(server.url).request('GET', '/api/users/me/weight')).status).toBe(401);
    expect((await new TestClient(server.url).request('POST', '/api/auth/request-password-reset', { email })).status).toBe(200);
    await server.outbox(1);

    const answer = await fetch(metricsUrl!);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    const put = 'heftly_http_request_duration_seconds_count{method="PUT",route="/api/users/me/weight/:day"';
    expect(value(text, `${put},status_code="200"}`)).toBe(1);
    expect(value(text, `${put},status_code="400"}`)).toBe(1);
    expect(value(text, 'heftly_http_request_duration_seconds_count{method="GET",route="/api/users/me/weight",status_code="401"}')).toBe(1);
    // A series per route, never per address: the day is not in any label.
    expect(text).not.toContain('2022-01-05');
    expect(value(text, 'heftly_db_connection_waits_total')).toBeGreaterThan(0);
    expect(value(text, 'heftly_db_connection_wait_seconds_total')).toBeGreaterThanOrEqual(0);
    expect(value(text, 'heftly_db_connections{state="waiting"}')).toBe(0);
    expect(value(text, 'heftly_mail_events_total{event="sent"}')).toBe(1);
    expect(value(text, 'heftly_mail_events_total{event="failed_try"}')).toBe(0);
    expect(value(text, 'heftly_mail_queue_mails')).toBe(0);
    expect(value(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);

    // The public port does not serve them, and the metrics port serves nothing else.
    expect(await (await fetch(`${server.url}/metrics`)).text()).not.toContain('heftly_http_request');
    expect((await fetch(metricsUrl!.replace('/metrics', '/api/health'))).status).toBe(404);
  });

  it('is off without METRICS_PORT', async () => {
    const { metricsUrl } = await started(target);
    expect(metricsUrl).toBeUndefined();
  });
});
