import type { TravelMode } from './emissionFactors';

/** The speed figures (km/h) the classifier reads of a trip. */
export interface SpeedFigures {
  readonly averageSpeed: number;
  readonly maxSpeed: number;
  /** The standard deviation of the samples. */
  readonly speedVariance: number;
}

/**
 * Guesses a finished trip's travel mode from its speeds alone, by fixed thresholds
 * in km/h tried in order, and rates the guess from 0.5 to 0.95. Never yields "Train".
 */
export class TransportModeClassifier {
  static classify(trip: SpeedFigures): TravelMode {
    const avg = trip.averageSpeed;
    const max = trip.maxSpeed;
    const sd = trip.speedVariance;
    if (max < 3) return 'Walk/Bike';
    if (avg < 8 && max < 15) return 'Walk/Bike';
    if (avg >= 10 && avg < 25 && sd > 8 && max < 40) return 'Jeepney';
    if (avg >= 8 && avg < 35 && sd > 10 && max > 25) return 'Motorcycle';
    if (avg >= 15 && avg < 40 && sd < 15) return 'Bus';
    if (avg >= 35 && avg < 60 && max > 60) return 'Motorcycle';
    if (avg >= 40 || max > 100) return 'Car';
    if (avg >= 8) return 'Bus';
    return 'Walk/Bike';
  }

  /** The confidence of `mode` (compared by exact text) for the trip. */
  static getConfidence(trip: SpeedFigures, mode: string): number {
    const avg = trip.averageSpeed;
    const max = trip.maxSpeed;
    const sd = trip.speedVariance;
    if (mode === 'Walk/Bike' && max < 5) return 0.95;
    if (mode === 'Car' && max > 100) return 0.95;
    if (mode === 'Car' && avg > 60) return 0.9;
    if (mode === 'Walk/Bike' && avg < 10 && max < 20) return 0.85;
    if (mode === 'Bus' && avg > 20 && avg < 40 && sd < 15) return 0.75;
    if (mode === 'Car' && avg > 50) return 0.8;
    if (mode === 'Bus' && avg > 15 && avg < 50) return 0.65;
    if (avg >= 20 && avg <= 40) return 0.5;
    return 0.6;
  }
}
