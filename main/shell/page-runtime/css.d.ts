// Style sheets are bundled into the page runtime as their text.
declare module '*.css' {
  const text: string;
  export default text;
}
