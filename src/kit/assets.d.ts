// Assets the bundler turns into addresses.
declare module '*.png' {
  const address: string;
  export default address;
}
declare module '*.jpg' {
  const address: string;
  export default address;
}
/** A style sheet the bundler adds to the page when the module is imported. */
declare module '*.css';
declare module '*.m4a' {
  const address: string;
  export default address;
}
