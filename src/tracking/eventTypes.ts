// The vocabularies of match events: stage types, the per-sport catalogues offered when an event's type is
// edited, the statistic keys and the statistic card layout of each sport.

/** Stage types offered in the type picker, in picker order (penalties is not offered there). */
export const timeEventTypes: Record<string, string> = {
  startTime: 'Start of Match',
  startTime2: 'Start of Second Half',
  halfTime: 'Half Time',
  fullTime: 'Full Time',
  injuryTime: 'Injury Time',
  extraTime: 'Extra Time',
};

/** Names used in stage confirmations and messages. */
export const timeEventNames: Record<string, string> = {
  ...timeEventTypes,
  penalties: 'Penalty Shootout',
};

/** The stage types that write a field of the match time state (penalties writes none). */
export const stageFields = [
  'startTime',
  'halfTime',
  'startTime2',
  'fullTime',
  'injuryTime',
  'extraTime',
] as const;
export type StageField = (typeof stageFields)[number];

export const stageTypes: readonly string[] = [...stageFields, 'penalties'];

/** The stage each stage request needs entered first, and the refusal the user reads when it is missing. */
export const stageRequirements: Readonly<Record<string, { needs: StageField; text: string }>> = {
  halfTime: { needs: 'startTime', text: 'You need to start the match first.' },
  startTime2: { needs: 'halfTime', text: 'You need to end the first half before starting the second.' },
  fullTime: { needs: 'startTime2', text: 'You need to start the second half before you end the match.' },
  injuryTime: {
    needs: 'startTime2',
    text: 'You need to start the second half before you enter injury time.',
  },
  extraTime: {
    needs: 'startTime2',
    text: 'You need to start the second half before you enter extra time.',
  },
};

export function isStageType(type: string): boolean {
  return stageTypes.includes(type);
}

/** Types offered per sport when an event's type is edited, in order. Only these sports have one. */
export const sportEventTypes: Record<string, Record<string, string>> = {
  'Gaelic Football': {
    goal: 'Goal',
    point: 'Point',
    red: 'Red Card',
    yellow: 'Yellow Card',
    black: 'Black Card',
  },
  Hockey: {
    goal: 'Goal',
    shortCorner: 'Short Corner Awarded',
    shortCornerSaved: 'Short Corner Saved',
    shortCornerWide: 'Short Corner Wide',
    penaltyStrokeSaved: 'Penalty Stroke Saved',
    penaltyStrokeMissed: 'Penalty Stroke Missed',
    fieldShotOffTarget: 'Field Shot Off Target',
    fieldShotSaved: 'Field Shot Saved',
    red: 'Red Card',
    yellow: 'Yellow Card',
    green: 'Green Card',
  },
  Soccer: {
    goal: 'Goal',
    save: 'Save',
    corner: 'Corner',
    shotOffTarget: 'Shot Off Target',
    dangerousFreeKick: 'Dangerous Free Kick',
    penaltyScored: 'Penalty Scored',
    throwIn: 'ThrowIn',
    attackingThrowIn: 'Attacking ThrowIn',
    injury: 'Injury',
    substitution: 'Substitution',
    red: 'Red Card',
    yellow: 'Yellow Card',
  },
};

/** Keys that have a statistic entry before any event is counted, in order. */
export const statKeys: readonly string[] = [
  'goal',
  'ownGoal',
  'point',
  'save',
  'corner',
  'shotOffTarget',
  'shotOnTarget',
  'dangerousFreeKick',
  'throwIn',
  'attackingThrowIn',
  'penaltyAwarded',
  'penaltyScored',
  'penaltyMissed',
  'penaltyShootOutScored',
  'penaltyShootOutMissed',
  'injury',
  'substitution',
  'red',
  'yellow',
  'startTime',
  'halfTime',
  'startTime2',
  'fullTime',
  'injuryTime',
  'extraTime',
  'firstTouch',
  'pass',
  'black',
  'wide',
  'freePoint',
  'kickPass',
  'handPass',
  'kickOutWon',
  'foulWon',
  'foulMade',
  '45Won',
  '45Scored',
  'green',
  'shortCorner',
  'shortCornerSaved',
  'shortCornerWide',
  'penaltyStrokeSaved',
  'penaltyStrokeMissed',
  'fieldShotOffTarget',
  'fieldShotSaved',
];

export interface StatCard {
  title: string;
  keys: string[];
}

const soccerLayout: StatCard[] = [
  {
    title: 'General',
    keys: [
      'goal',
      'save',
      'corner',
      'shotOffTarget',
      'shotOnTarget',
      'dangerousFreeKick',
      'throwIn',
      'attackingThrowIn',
      'ownGoal',
    ],
  },
  { title: 'Penalties', keys: ['penaltyAwarded', 'penaltyScored', 'penaltyMissed'] },
  { title: 'Penalty Shootout', keys: ['penaltyShootOutScored', 'penaltyShootOutMissed'] },
  { title: 'Player Changes', keys: ['injury', 'substitution'] },
  { title: 'Cards', keys: ['red', 'yellow'] },
];

/** Statistic cards per sport; every sport without its own layout uses Soccer's (see `statLayoutFor`). */
export const statLayout: Record<string, StatCard[]> = {
  Soccer: soccerLayout,
  'Gaelic Football': [
    { title: 'General', keys: ['goal', 'point', 'wide', 'freePoint'] },
    {
      title: 'Detail',
      keys: ['kickPass', 'handPass', 'kickOutWon', 'foulWon', 'foulMade', '45Won', '45Scored'],
    },
    { title: 'Player Changes', keys: ['injury', 'substitution'] },
    { title: 'Cards', keys: ['red', 'yellow', 'black'] },
  ],
  Hockey: [
    {
      title: 'General',
      keys: [
        'goal',
        'shortCorner',
        'shortCornerSaved',
        'shortCornerWide',
        'penaltyStrokeSaved',
        'penaltyStrokeMissed',
        'fieldShotOffTarget',
        'fieldShotSaved',
      ],
    },
    { title: 'Player Changes', keys: ['injury', 'substitution'] },
    { title: 'Cards', keys: ['red', 'yellow', 'green'] },
  ],
};

export function statLayoutFor(sport: string | undefined): StatCard[] {
  return (sport && statLayout[sport]) || soccerLayout;
}

/** First touches and passes drive possession and are never shown on the timeline. */
export const possessionTypes: readonly string[] = ['firstTouch', 'pass'];

/** Types whose notice is drawn in the "important" colour (a missed shoot-out penalty counts too). */
export const importantTypes: readonly string[] = [
  'goal',
  'penaltyScored',
  'penaltyShootOutScored',
  'penaltyShootOutMissed',
];

/** Types sent without a player picker. */
export const noPlayerEventTypes: readonly string[] = [
  'startTime',
  'halfTime',
  'startTime2',
  'fullTime',
  'firstTouch',
  'pass',
];
