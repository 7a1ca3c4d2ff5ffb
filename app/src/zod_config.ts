import * as z from 'zod/mini';

// Without this zod probes for eval, which the page's script policy reports as a violation. A
// schema reads the setting when it is made, so this module is imported before any module that
// makes one.
z.config({ jitless: true });
