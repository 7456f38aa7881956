// Phones have the native animated module; only the web build needs animatedWarning.web.ts.
export {};
