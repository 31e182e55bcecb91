/** A reply that does not have the agreed shape; the whole reply is then rejected. */
export class ForecastFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ForecastFormatError';
  }
}

function numberOrZero(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new ForecastFormatError(`Prediction "${key}" is not a number`);
  return v;
}

function textOrEmpty(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ForecastFormatError(`Prediction "${key}" is not a string`);
  return v;
}

/** The forecast of one category, from a reply element or from the sample forecast. */
export class EmissionPrediction {
  constructor(
    /** "transportation", "food", "energy", or whatever other text the server sent. */
    readonly category: string,
    /** kg CO₂e over one year. */
    readonly projectedYearly: number,
    readonly suggestion: string,
    /** kg CO₂e per year the suggestion could save. */
    readonly potentialSavings: number,
    /** A fraction: 0.85 means 85 %. */
    readonly confidence: number,
  ) {}

  /**
   * One element of the reply's "predictions". Absent keys count as null; a key of
   * another JSON type, or an element that is not an object, fails the whole reply.
   * "currentMonthly" is checked and dropped: no screen shows it.
   */
  static fromJson(element: unknown): EmissionPrediction {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new ForecastFormatError('Prediction is not an object');
    }
    const obj = element as Record<string, unknown>;
    numberOrZero(obj, 'currentMonthly');
    return new EmissionPrediction(
      textOrEmpty(obj, 'category'),
      numberOrZero(obj, 'projectedYearly'),
      textOrEmpty(obj, 'suggestion'),
      numberOrZero(obj, 'potentialSavings'),
      numberOrZero(obj, 'confidence'),
    );
  }
}
