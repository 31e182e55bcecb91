/*
 * Runs speed figures through the classifier and checks the mode it picks together with the
 * confidence it gives that mode.
 */
import { describe, expect, it } from 'vitest';
import { TransportModeClassifier } from './transportModeClassifier';

const figures = (averageSpeed: number, maxSpeed: number, speedVariance = 0) => ({ averageSpeed, maxSpeed, speedVariance });

// [avg, max, sd, mode, confidence]
const table: Array<[number, number, number, string, number]> = [
  [0, 0, 0, 'Walk/Bike', 0.95],
  [12, 30, 9, 'Jeepney', 0.6],
  [20, 38, 9, 'Jeepney', 0.5],
  [30, 45, 12, 'Motorcycle', 0.5],
  [25, 35, 5, 'Bus', 0.75],
  [15, 20, 5, 'Bus', 0.6],
  [45, 70, 20, 'Motorcycle', 0.6],
  [7, 16, 3, 'Walk/Bike', 0.85],
  [65, 90, 0, 'Car', 0.9],
  [12, 105, 9, 'Car', 0.95],
  [55, 105, 0, 'Motorcycle', 0.6],
  [40, 50, 20, 'Car', 0.5],
  [52, 58, 3, 'Car', 0.8],
  [9, 14, 2, 'Bus', 0.6],
  [5, 12, 2, 'Walk/Bike', 0.85],
  [1, 2.9, 0.5, 'Walk/Bike', 0.95],
];

describe('TransportModeClassifier', () => {
  // The rows also pin the order of the rules: 55, 105, 0 is a Motorcycle because the 35 to 60 band
  // is tried before the rule that turns a maximum above 100 into a Car.
  it.each(table)('avg %d, max %d, sd %d → %s at %d', (avg, max, sd, mode, confidence) => {
    const t = figures(avg, max, sd);
    expect(TransportModeClassifier.classify(t)).toBe(mode);
    expect(TransportModeClassifier.getConfidence(t, mode)).toBe(confidence);
  });

  it('compares the mode word exactly: "car" gets no Car row', () => {
    // Spelled "Car" this would rate 0.95; as it is, no named row matches and 65 lies outside 20 to
    // 40, leaving 0.6.
    expect(TransportModeClassifier.getConfidence(figures(65, 120), 'car')).toBe(0.6);
  });
});
