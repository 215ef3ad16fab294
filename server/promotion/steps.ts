// The rows a write changed, whichever kind of write it is: a conditional write's check.
interface WriteResult {
  numInsertedOrUpdatedRows?: bigint;
  numUpdatedRows?: bigint;
  numDeletedRows?: bigint;
}

export async function rowsChanged(query: { execute(): Promise<unknown[]> }): Promise<number> {
  const results = (await query.execute()) as WriteResult[];
  return results.reduce((n, r) => n + Number(r.numInsertedOrUpdatedRows ?? r.numUpdatedRows ?? r.numDeletedRows ?? 0n), 0);
}
