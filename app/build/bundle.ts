import type { Plugin } from 'vite';

/** The output bundle the build's hooks are given. */
export type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];
export type Chunk = Extract<Bundle[string], { type: 'chunk' }>;
