// Text assets bundled with the bridge are imported as strings ("?raw"), which both the bundler and
// the test runner understand.
declare module "*?raw" {
  const content: string;
  export default content;
}
