// Preloaded into the backend's test processes on the Node LTS: better-sqlite3's addon in
// node_modules is built for the Node 20 the rest of the project runs on, so the one built for the LTS
// is loaded in its place. Processes of another Node, started from these with the same environment,
// keep their own.
const Module = require('node:module');

const addon = process.env.VELMORA_LTS_SQLITE_ADDON;
const replaced = process.env.VELMORA_LTS_SQLITE_FOR;
if (addon && replaced && process.version === process.env.VELMORA_LTS_VERSION) {
  const load = Module._extensions['.node'];
  Module._extensions['.node'] = (module, filename) => load(module, filename === replaced ? addon : filename);
}
