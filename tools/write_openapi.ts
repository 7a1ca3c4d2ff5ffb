// Writes docs/openapi.json from the server's routes and the shared schemas.
import { writeFile } from 'node:fs/promises';
import { openApiDocument, openApiFile } from '../server/src/openapi_document.ts';

await writeFile(openApiFile, await openApiDocument());
console.log(`wrote ${openApiFile}`);
