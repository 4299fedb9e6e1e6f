/** A picked photo as the form holds it: its local address, file name and media type. */
export interface FotoBukti {
  uri: string;
  name: string;
  type: string;
}
