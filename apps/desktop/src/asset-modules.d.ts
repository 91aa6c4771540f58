// A file imported with `?url` is copied into the build by the bundler; the import gives its address.
declare module '*?url' {
  const url: string;
  export default url;
}
