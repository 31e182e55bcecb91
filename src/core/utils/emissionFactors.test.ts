/*
 * Pins the built-in emission factors, the rounding applied to their products and the mapping from
 * a logged activity to a goal tag. The table rows run a factor lookup and then the multiplication,
 * the same two steps that produce a default emission value. Comparisons are exact, without
 * tolerance, because a rounded result is meant to be one reproducible number.
 */
import { describe, expect, it } from 'vitest';
import {
  behavioralActionFor,
  computeEmission,
  defaultEmissionFactor,
  ENERGY_CATEGORIES,
  FOOD_CATEGORIES,
  roundEmission,
  TRAVEL_MODES,
} from './emissionFactors';

describe('emission factor tables', () => {
  it('offer the words in the form order', () => {
    // The lists are derived from the factor tables, so moving a table row changes the order
    // checked here.
    expect(TRAVEL_MODES).toEqual(['Car', 'Bus', 'Jeepney', 'Motorcycle', 'Train', 'Walk/Bike']);
    expect(FOOD_CATEGORIES).toEqual(['Beef', 'Poultry', 'Fish', 'Vegetarian', 'Others']);
    expect(ENERGY_CATEGORIES).toEqual(['Lighting', 'AC', 'Heater', 'Appliance']);
  });

  // [type, sub-type, quantity, factor, kg]
  it.each([
    ['transportation', 'Car', 10, 0.192, 1.92],
    ['transportation', 'Car', 0.1, 0.192, 0.019],
    ['transportation', 'Bus', 12.5, 0.089, 1.113],
    ['transportation', 'Jeepney', 7.3, 0.12, 0.876],
    ['transportation', 'Motorcycle', 3.3, 0.103, 0.34],
    ['transportation', 'Train', 42, 0.041, 1.722],
    ['transportation', 'Walk/Bike', 25, 0.0, 0.0],
    ['food', 'Beef', 2, 27.0, 54.0],
    ['food', 'Poultry', 1.5, 6.9, 10.35],
    ['food', 'Fish', 3, 6.1, 18.3],
    ['food', 'Vegetarian', 0.25, 2.0, 0.5],
    ['food', 'Others', 1.1, 4.0, 4.4],
    ['energy', 'Lighting', 5, 0.08, 0.4],
    ['energy', 'AC', 3, 0.9, 2.7],
    ['energy', 'Heater', 1.25, 0.7, 0.875],
    ['energy', 'Appliance', 0.333, 0.2, 0.067],
  ] as const)('%s %s × %s → factor %s, %s kg', (type, sub, qty, factor, kg) => {
    expect(defaultEmissionFactor(type, sub)).toBe(factor);
    // For 12.5 km by bus the product is 1.1125, which is kept as 1.113.
    expect(computeEmission(qty, defaultEmissionFactor(type, sub))).toBe(kg);
  });

  it('gives 0 for a sub-type or type it does not know', () => {
    expect(defaultEmissionFactor('transportation', 'Beef')).toBe(0);
    // Names are matched with their case, so "car" finds no row and falls back to 0 instead of
    // failing.
    expect(defaultEmissionFactor('transportation', 'car')).toBe(0);
    expect(defaultEmissionFactor('plastic', 'Car')).toBe(0);
  });

  it("uses the user's own factor whatever the category", () => {
    expect(computeEmission(4, 0.5)).toBe(2.0);
  });
});

describe('3-decimal rounding', () => {
  it.each([
    [0.0004999, 0],
    [0.0005, 0.001], // 0.0005 is stored just above the half
    [1.0005, 1.0], // stored just below the half: the exact value decides
    [2.0625, 2.063], // an exact half rounds away from zero
    [-2.0625, -2.063],
    [123456.78951, 123456.79],
  ])('%s → %s', (raw, rounded) => {
    // The negative half tells the methods apart: Math.round(-2062.5) / 1000 would give -2.062,
    // while toFixed works on the magnitude and gives -2.063.
    expect(roundEmission(raw)).toBe(rounded);
  });

  it.each([NaN, Infinity, -Infinity])('%s → 0', (raw) => {
    // Without the finite check, toFixed would turn these into text that parses straight back to
    // NaN or an infinity.
    expect(roundEmission(raw)).toBe(0);
  });
});

describe('goal behaviour tags', () => {
  it.each([
    ['transportation', 'Bus', 'public_transport_trip'],
    ['transportation', 'Train', 'public_transport_trip'],
    ['transportation', 'Walk/Bike', 'walk_bike_trip'],
    ['transportation', 'Car', null],
    ['transportation', 'Jeepney', null],
    ['transportation', 'Motorcycle', null],
    ['food', 'Vegetarian', 'vegetarian_meal'],
    ['food', 'Beef', null],
    ['energy', 'Vegetarian', null],
    ['energy', 'AC', null],
  ])('%s %s → %s', (type, sub, tag) => {
    // The type is checked before the sub-type, so "Vegetarian" under energy earns no tag.
    expect(behavioralActionFor(type, sub)).toBe(tag);
  });
});
