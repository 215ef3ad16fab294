// Local files picked or downloaded in the browser, handed around as opaque references.
const files = new Map<string, Blob>();
let next = 1;

export function registerFile(blob: Blob): string {
  const ref = `local-file://${next++}`;
  files.set(ref, blob);
  return ref;
}

export function fileFor(ref: string): Blob | undefined {
  return files.get(ref);
}
