import { useEffect, useState } from 'react';
import { watchDoc, watchList, type DocumentReference, type Query } from '../../core/data/challenges';
import { watchUserDocument, type StoredUserDocument } from '../../core/data/userDocument';

type Data = Record<string, unknown>;

/** A live document: undefined until the first snapshot (and while the stream fails), null when missing. */
export function useLiveDoc(ref: DocumentReference | null, key: string): Data | null | undefined {
  const [data, setData] = useState<Data | null | undefined>(undefined);
  useEffect(() => {
    setData(undefined);
    if (!ref) return;
    return watchDoc(ref, setData);
    // The key names the document; the reference object is new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return data;
}

/** The user's public document, live over the app's one shared stream of it: undefined until it arrives. */
export function useLiveUser(uid: string | null): StoredUserDocument | null | undefined {
  const [data, setData] = useState<StoredUserDocument | null | undefined>(undefined);
  useEffect(() => {
    setData(undefined);
    if (!uid) return;
    return watchUserDocument(uid, setData, () => setData(undefined));
  }, [uid]);
  return data;
}

/** A live query result: undefined until the first result (and while the query fails). */
export function useLiveList(q: Query | null, key: string): Array<{ id: string; data: Data }> | undefined {
  const [rows, setRows] = useState<Array<{ id: string; data: Data }> | undefined>(undefined);
  useEffect(() => {
    setRows(undefined);
    if (!q) return;
    return watchList(q, setRows);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return rows;
}
