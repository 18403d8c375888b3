/** One stored file as its row describes it. */
export interface FileRecord {
  path: string;
  name: string;
  token: string;
  contentType: string;
  size: number;
  /** Only this account's session may download it ("" : nobody's); null: anyone with the address. */
  privateTo: string | null;
  sourceKey: string | null;
  /** Where its bytes are kept in the blob store. */
  blobKey: string;
  /** When this version was stored (ISO 8601). */
  createdAt: string;
}
