/**
 * The vocabulary of a logged activity and the built-in emission factors.
 *
 * Every word here is stored and compared exactly as written (case included), and
 * each table's order is the order the logging form offers its entries.
 */

export type ActivityType = 'transportation' | 'food' | 'energy';
export type TravelMode = 'Car' | 'Bus' | 'Jeepney' | 'Motorcycle' | 'Train' | 'Walk/Bike';
export type FoodCategory = 'Beef' | 'Poultry' | 'Fish' | 'Vegetarian' | 'Others';
export type EnergyCategory = 'Lighting' | 'AC' | 'Heater' | 'Appliance';
export type BehavioralAction = 'public_transport_trip' | 'walk_bike_trip' | 'vegetarian_meal';

export const ACTIVITY_TYPES: readonly ActivityType[] = ['transportation', 'food', 'energy'];

export const ACTIVITY_TYPE_LABELS: Readonly<Record<ActivityType, string>> = {
  transportation: 'Transportation',
  food: 'Food',
  energy: 'Energy',
};

/** The logging form's factors (a log's default factor): kg CO₂e per km. */
export const LOGGING_TRANSPORT_FACTORS: ReadonlyArray<readonly [TravelMode, number]> = [
  ['Car', 0.192],
  ['Bus', 0.089],
  ['Jeepney', 0.12],
  ['Motorcycle', 0.103],
  ['Train', 0.041],
  ['Walk/Bike', 0.0],
];

/** The logging form's factors: kg CO₂e per serving. */
export const LOGGING_FOOD_FACTORS: ReadonlyArray<readonly [FoodCategory, number]> = [
  ['Beef', 27.0],
  ['Poultry', 6.9],
  ['Fish', 6.1],
  ['Vegetarian', 2.0],
  ['Others', 4.0],
];

/** The logging form's factors: kg CO₂e per hour of use. */
export const LOGGING_ENERGY_FACTORS: ReadonlyArray<readonly [EnergyCategory, number]> = [
  ['Lighting', 0.08],
  ['AC', 0.9],
  ['Heater', 0.7],
  ['Appliance', 0.2],
];

export const TRAVEL_MODES: readonly TravelMode[] = LOGGING_TRANSPORT_FACTORS.map(([m]) => m);
export const FOOD_CATEGORIES: readonly FoodCategory[] = LOGGING_FOOD_FACTORS.map(([c]) => c);
export const ENERGY_CATEGORIES: readonly EnergyCategory[] = LOGGING_ENERGY_FACTORS.map(([c]) => c);

export function isActivityType(v: unknown): v is ActivityType {
  return v === 'transportation' || v === 'food' || v === 'energy';
}

function tableFor(type: string): ReadonlyArray<readonly [string, number]> | undefined {
  if (type === 'transportation') return LOGGING_TRANSPORT_FACTORS;
  if (type === 'food') return LOGGING_FOOD_FACTORS;
  if (type === 'energy') return LOGGING_ENERGY_FACTORS;
  return undefined;
}

/** The table value for a sub-type of a type; 0 for a sub-type or type the tables do not know. */
export function defaultEmissionFactor(type: string, subType: string): number {
  const row = tableFor(type)?.find(([name]) => name === subType);
  return row ? row[1] : 0;
}

/**
 * kg CO₂e rounded to 3 decimals: the exact value of the double rounded to the
 * nearest 3-decimal text and read back, so what is stored, added to the totals
 * and shown is one and the same number. Not-a-number and infinities give 0.
 */
export function roundEmission(raw: number): number {
  if (!Number.isFinite(raw)) return 0;
  return Number.parseFloat(raw.toFixed(3));
}

/** quantity × factor, rounded as stored. */
export function computeEmission(quantity: number, factor: number): number {
  return roundEmission(quantity * factor);
}

/** The goal behaviour tag of a log: only the type and that type's selected sub-type count. */
export function behavioralActionFor(type: string, subType: string): BehavioralAction | null {
  if (type === 'transportation') {
    if (subType === 'Bus' || subType === 'Train') return 'public_transport_trip';
    if (subType === 'Walk/Bike') return 'walk_bike_trip';
    return null;
  }
  if (type === 'food' && subType === 'Vegetarian') return 'vegetarian_meal';
  return null;
}

/**
 * The community challenges' own factors: the kg a log feeds into a challenge.
 * They differ from the logging form's (no Jeepney or Others row) and a word not
 * listed counts as the costliest entry of its table, not as 0.
 */
export const CHALLENGE_TRANSPORT_FACTORS: Readonly<Record<string, number>> = { Car: 0.192, Bus: 0.089, Motorcycle: 0.103, Train: 0.041, 'Walk/Bike': 0.0 };
export const CHALLENGE_FOOD_FACTORS: Readonly<Record<string, number>> = { Beef: 27.0, Poultry: 6.9, Fish: 6.1, Vegetarian: 2.0 };
export const CHALLENGE_ENERGY_FACTORS: Readonly<Record<string, number>> = { Lighting: 0.08, AC: 0.9, Heater: 0.7, Appliance: 0.2 };
/** The factor of a word a challenge table does not list: a car, beef, a heater. */
const CHALLENGE_FALLBACK = { transportation: 0.192, food: 27.0, energy: 0.7 } as const;

/** amount × the challenge table's factor of the sub-type; 0 for an unknown activity type. */
export function challengeKg(activityType: string, subType: string, amount: number): number {
  const table =
    activityType === 'transportation' ? CHALLENGE_TRANSPORT_FACTORS : activityType === 'food' ? CHALLENGE_FOOD_FACTORS : activityType === 'energy' ? CHALLENGE_ENERGY_FACTORS : null;
  if (!table) return 0;
  return amount * (Object.hasOwn(table, subType) ? table[subType] : CHALLENGE_FALLBACK[activityType as keyof typeof CHALLENGE_FALLBACK]);
}
