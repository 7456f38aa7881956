// Both SDK modules in one chunk: loaded through one `import()`, they share no code with another chunk,
// which the web export would otherwise hoist into the bundle every first visit downloads.
export * as app from 'firebase/app';
export * as auth from 'firebase/auth';
