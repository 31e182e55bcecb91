/**
 * The fixed pool the day's shared challenge is drawn from. Its order matters: the
 * draw picks by position among the entries of one difficulty, so reordering or
 * inserting entries would change the challenge of every future day.
 */
export interface DailyChallengePoolEntry {
  /**
   * Different for each entry in the pool, which the action type is not: 'Perfect Day' and 'Ultra
   * Low Day' both use 'total_emissions'.
   */
  readonly title: string;
  /**
   * Hand-written text that often repeats the target, as in 'Walk 5+ km today' beside 5.0. Nothing
   * derives one from the other, so a new target needs a new text too.
   */
  readonly description: string;
  /**
   * One of 'transportation', 'food', 'energy' or 'general' in this pool. The type is a plain
   * string, so the compiler will not catch a misspelling.
   */
  readonly category: string;
  /**
   * One of 'behavioral', 'emission_target' or 'activity_based' here. It cannot be inferred from
   * the category, since 'energy' and 'general' each mix two of them.
   */
  readonly challengeType: string;
  /**
   * Not a unique key: 'use_public_transport' serves both Bus Rider with target 2 and Public
   * Transit Pro with target 3, so the action needs its target beside it to tell the two apart.
   */
  readonly actionType: string;
  /**
   * The unit depends on the entry: trips for Bus Rider, kilometres for Walk It Out, kg CO₂e for
   * Perfect Day, days for Consistency King. Zero is a real target, as in 'Log zero car trips
   * today', so a truthiness test would wrongly treat it as missing.
   */
  readonly targetValue: number;
  /**
   * Decides which group an entry is counted in, so changing it shifts positions in two groups. If
   * Train Enthusiast went from 'easy' to 'medium', Green Commute would move from index 1 to 0
   * among the easy entries, and Car-Free Challenge from 1 to 2 among the medium ones.
   */
  readonly difficulty: string;
  /**
   * Icons repeat across entries and even categories: 'eco' marks both Eco Transportation and Vegan
   * Victory. Changing one leaves every position as it was.
   */
  readonly icon: string;
}

/**
 * Holds 30 entries: 11 easy, 13 medium and 6 hard, interleaved because the list is laid out by
 * category. Positions therefore have to be counted within one difficulty: Zero Emissions Day is
 * second overall but index 0 among the hard ones. An entry appended at the end keeps the existing
 * positions but still makes its group longer. Object.freeze is shallow, so the map freezes each
 * entry and the outer call freezes the array; without both, code sharing this list could alter a
 * challenge or the order for everyone, as readonly is checked only at compile time.
 */
export const DAILY_CHALLENGE_POOL: readonly DailyChallengePoolEntry[] = Object.freeze([
  { title: 'Bus Rider', description: 'Use public transport 2+ times today', category: 'transportation', challengeType: 'behavioral', actionType: 'use_public_transport', targetValue: 2.0, difficulty: 'medium', icon: 'directions_bus' },
  { title: 'Zero Emissions Day', description: 'Only walk or bike today', category: 'transportation', challengeType: 'behavioral', actionType: 'walk_bike_only', targetValue: 0.0, difficulty: 'hard', icon: 'directions_walk' },
  { title: 'Train Enthusiast', description: 'Take the train once today', category: 'transportation', challengeType: 'behavioral', actionType: 'take_train', targetValue: 1.0, difficulty: 'easy', icon: 'train' },
  { title: 'Car-Free Challenge', description: 'Log zero car trips today', category: 'transportation', challengeType: 'behavioral', actionType: 'no_car_trips', targetValue: 0.0, difficulty: 'medium', icon: 'directions_bus' },
  { title: 'Green Commute', description: 'Bike to your destination', category: 'transportation', challengeType: 'behavioral', actionType: 'bike_trip', targetValue: 1.0, difficulty: 'easy', icon: 'directions_bike' },
  { title: 'Public Transit Pro', description: 'Take public transport 3+ times', category: 'transportation', challengeType: 'behavioral', actionType: 'use_public_transport', targetValue: 3.0, difficulty: 'hard', icon: 'directions_bus' },
  { title: 'Walk It Out', description: 'Walk 5+ km today', category: 'transportation', challengeType: 'behavioral', actionType: 'walk_distance', targetValue: 5.0, difficulty: 'medium', icon: 'directions_walk' },
  { title: 'Eco Transportation', description: 'Mix of green transportation modes', category: 'transportation', challengeType: 'behavioral', actionType: 'green_transport_mix', targetValue: 2.0, difficulty: 'medium', icon: 'eco' },
  { title: 'Plant-Based Power', description: 'Eat 2+ vegetarian meals today', category: 'food', challengeType: 'behavioral', actionType: 'vegetarian_meals', targetValue: 2.0, difficulty: 'medium', icon: 'restaurant' },
  { title: 'Vegan Victory', description: 'All meals vegan today', category: 'food', challengeType: 'behavioral', actionType: 'all_vegan', targetValue: 3.0, difficulty: 'hard', icon: 'eco' },
  { title: 'Meatless Monday', description: 'No meat today', category: 'food', challengeType: 'behavioral', actionType: 'no_meat', targetValue: 0.0, difficulty: 'easy', icon: 'restaurant' },
  { title: 'Beef-Free Day', description: 'Avoid beef today', category: 'food', challengeType: 'behavioral', actionType: 'no_beef', targetValue: 0.0, difficulty: 'easy', icon: 'restaurant' },
  { title: 'Local Food Hero', description: 'Eat locally sourced meals', category: 'food', challengeType: 'behavioral', actionType: 'local_food', targetValue: 2.0, difficulty: 'medium', icon: 'nature_people' },
  { title: 'Fish Friday', description: 'Choose sustainable seafood', category: 'food', challengeType: 'behavioral', actionType: 'sustainable_fish', targetValue: 1.0, difficulty: 'easy', icon: 'restaurant' },
  { title: 'Veggie Variety', description: 'Eat 5+ different vegetables', category: 'food', challengeType: 'behavioral', actionType: 'veggie_variety', targetValue: 5.0, difficulty: 'medium', icon: 'eco' },
  { title: 'No Waste Wednesday', description: 'Zero food waste today', category: 'food', challengeType: 'behavioral', actionType: 'zero_food_waste', targetValue: 0.0, difficulty: 'hard', icon: 'restaurant' },
  { title: 'Lights Out', description: 'Turn off lights for 3+ hours', category: 'energy', challengeType: 'emission_target', actionType: 'reduce_lighting', targetValue: 3.0, difficulty: 'easy', icon: 'lightbulb_outline' },
  { title: 'AC-Free Day', description: 'No AC usage today', category: 'energy', challengeType: 'behavioral', actionType: 'no_ac', targetValue: 0.0, difficulty: 'medium', icon: 'bolt' },
  { title: 'Natural Light Day', description: 'Use daylight only', category: 'energy', challengeType: 'behavioral', actionType: 'natural_light', targetValue: 0.0, difficulty: 'medium', icon: 'lightbulb_outline' },
  { title: 'Unplug Champion', description: 'Unplug unused devices', category: 'energy', challengeType: 'behavioral', actionType: 'unplug_devices', targetValue: 3.0, difficulty: 'easy', icon: 'bolt' },
  { title: 'Energy Saver', description: 'Keep energy under 3kg CO₂e', category: 'energy', challengeType: 'emission_target', actionType: 'low_energy', targetValue: 3.0, difficulty: 'medium', icon: 'bolt' },
  { title: 'No Heater Day', description: 'Use natural warmth only', category: 'energy', challengeType: 'behavioral', actionType: 'no_heater', targetValue: 0.0, difficulty: 'medium', icon: 'bolt' },
  { title: 'Eco Appliances', description: 'Use energy-efficient settings', category: 'energy', challengeType: 'behavioral', actionType: 'eco_settings', targetValue: 3.0, difficulty: 'easy', icon: 'lightbulb_outline' },
  { title: 'Logging Legend', description: 'Log 3+ activities today', category: 'general', challengeType: 'activity_based', actionType: 'log_activities', targetValue: 3.0, difficulty: 'easy', icon: 'check_circle' },
  { title: 'Perfect Day', description: 'Stay under 5kg CO₂e total', category: 'general', challengeType: 'emission_target', actionType: 'total_emissions', targetValue: 5.0, difficulty: 'hard', icon: 'star' },
  { title: 'Goal Setter', description: 'Create a new goal', category: 'general', challengeType: 'activity_based', actionType: 'create_goal', targetValue: 1.0, difficulty: 'easy', icon: 'emoji_events' },
  { title: 'Emission Detective', description: 'Review your weekly report', category: 'general', challengeType: 'activity_based', actionType: 'view_report', targetValue: 1.0, difficulty: 'easy', icon: 'bar_chart' },
  { title: 'Community Contributor', description: 'Join a challenge', category: 'general', challengeType: 'activity_based', actionType: 'join_challenge', targetValue: 1.0, difficulty: 'medium', icon: 'people' },
  { title: 'Ultra Low Day', description: 'Stay under 2kg CO₂e total', category: 'general', challengeType: 'emission_target', actionType: 'total_emissions', targetValue: 2.0, difficulty: 'hard', icon: 'local_fire_department' },
  { title: 'Consistency King', description: '7th consecutive day logging', category: 'general', challengeType: 'activity_based', actionType: 'consecutive_logging', targetValue: 7.0, difficulty: 'medium', icon: 'star' },
].map((e) => Object.freeze(e)));
