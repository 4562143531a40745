// Lit's development build says it is in dev mode once per test file; tests run it on
// purpose, so the notice is only noise in their output. Lit skips any warning whose
// code is already in this set.
const issued = ((globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings ??=
  new Set<string>());
issued.add('dev-mode');
