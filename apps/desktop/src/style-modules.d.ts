// A stylesheet imported by a script is added to the page by the bundler when the import runs.
declare module '*.css';
// A stylesheet imported with `?inline` is not added to the page: the import gives its text.
declare module '*.css?inline' {
  const css: string;
  export default css;
}
