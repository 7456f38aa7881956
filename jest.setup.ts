// Fakes for native SDKs that cannot run under Jest live at their adapters; this file only holds
// what every component test needs.
export {};
