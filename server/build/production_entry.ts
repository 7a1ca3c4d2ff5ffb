// The bundle's entry: Node's compile cache on (Node 22.1 and later; the V8 code of the bundle is
// kept in the system's temporary folder, so a restart skips most of parsing and compiling), then
// the server, imported after it so that its modules are compiled with the cache.
import module from 'node:module';

(module as { enableCompileCache?: () => unknown }).enableCompileCache?.();
await import('../src/main.js');
