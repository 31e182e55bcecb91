import { getDoc, getDocs, limit, orderBy, query, where, writeBatch } from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firestore';
import { GoalTemplate, type TemplateDifficulty } from '../models/goalTemplate';
import { followQuery, type Unsubscribe } from './goals';
import { goalTemplateDoc, goalTemplatesCollection } from './paths';

/** The whole catalogue in catalogue order, followed live. */
export function watchTemplates(onData: (templates: GoalTemplate[]) => void, onError: (e: unknown) => void): Unsubscribe {
  return followQuery(query(goalTemplatesCollection(), orderBy('order', 'asc')), (t) => t, GoalTemplate.fromFirestore, onData, onError);
}

/** One difficulty's templates, followed live; sorted by catalogue order here, as the query has no order. */
export function watchTemplatesByDifficulty(difficulty: TemplateDifficulty, onData: (templates: GoalTemplate[]) => void, onError: (e: unknown) => void): Unsubscribe {
  const q = query(goalTemplatesCollection(), where('difficulty', '==', difficulty));
  return followQuery(q, (t) => t.sort((a, b) => a.order - b.order), GoalTemplate.fromFirestore, onData, onError);
}

/** One template, or null when there is none. */
export async function readTemplate(templateId: string): Promise<GoalTemplate | null> {
  const snap = await getDoc(goalTemplateDoc(templateId));
  return snap.exists() ? GoalTemplate.fromFirestore(snap) : null;
}

/**
 * What the shared catalogue holds: some templates, none, or "unknown" when the
 * empty answer came from the local cache (offline, or a fresh cache), which says
 * nothing about the server.
 */
export async function catalogueState(): Promise<'seeded' | 'empty' | 'unknown'> {
  const snap = await getDocs(query(goalTemplatesCollection(), limit(1)));
  if (!snap.empty) return 'seeded';
  return snap.metadata.fromCache ? 'unknown' : 'empty';
}

/** Writes the catalogue in one batch under the given ids, so a failed or concurrent write leaves neither gaps nor duplicates. */
export async function writeCatalogue(entries: ReadonlyArray<{ id: string; data: Record<string, unknown> }>): Promise<void> {
  const batch = writeBatch(getDb());
  for (const { id, data } of entries) batch.set(goalTemplateDoc(id), data);
  await batch.commit();
}
