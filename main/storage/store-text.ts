// The plain text form of the data folder's JSON stores: JSON indented by one
// tab, no final newline. A module of its own so that a worker thread can
// write a store file without the rest of the storage layer.

export function storeText(value: unknown): string {
  return JSON.stringify(value, null, '\t');
}
