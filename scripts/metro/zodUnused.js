// Stands in, in the app bundle only, for the parts of zod the app never runs: JSON Schema
// conversion both ways and the compiled fast path (a sixth of zod's weight in the bundle). Schemas
// reach these only when asked for a JSON Schema or to compile, which the server alone does.
function unavailable() {
  throw new Error('This part of zod is left out of the app bundle.');
}

module.exports = new Proxy({}, { get: (_, name) => (name === '__esModule' ? true : unavailable) });
