// A stylesheet imported by a script is added to the page by the bundler when the import runs.
declare module '*.css';
