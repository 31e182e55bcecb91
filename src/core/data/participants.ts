/** The path of one participation in a community challenge, and nothing else. */
const PARTICIPANT_PATH = /^challenges\/[^/]+\/participants\/([^/]+)$/;

/**
 * The results of a collection-group query on `participants` that are really the
 * user's own participations, `challenges/{id}/participants/{uid}`: a document of
 * that name planted anywhere else (or under another user's id) is dropped before
 * anything reads it.
 */
export function ownParticipations<T extends { ref: { path: string } }>(docs: readonly T[], uid: string): T[] {
  return docs.filter((d) => PARTICIPANT_PATH.exec(d.ref.path)?.[1] === uid);
}
