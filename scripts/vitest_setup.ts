// Test-wide set-up for the unit suite.
//
// testing-library's waitFor and findBy* give up after one second by default. They wait for the
// page to change, so that second is only a limit on how fast the machine is: the first draw of a
// conversation page alone takes longer than that when every core is busy. They may take as long
// as a test may (the suite's testTimeout still bounds a wait that never ends).
export {};

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 15_000 });
}
