import type { DemoCycle, DemoMatchPlan, DemoTimings, PlannedEvent } from './demoPlan';
import { createRandom, seedOf, type Random } from './prng';

// What the demo's fans do around a match: who comes to the fixture and when, what they shout, whom they
// answer and what they like. Like the match itself, a pure function of the fixture, the cycle and the
// plan of the match, so the crowd a server works out after a restart is the one it had.

/** Names of the demo's fans: the crowd a fixture draws comes from these. */
export const DEMO_FANS: readonly string[] = [
  'Aoife_M',
  'BigDave',
  'Ciara88',
  'TerraceTom',
  'NiamhOC',
  'Fergal_B',
  'Grainne.K',
  'PaddyB',
  'Siobhan_R',
  'DeclanW',
  'Orla_D',
  'MickFitz',
  'Roisin22',
  'KevO',
  'Sinead_L',
  'Eamon_T',
  'Maeve.H',
  'Shane_K',
  'Clodagh',
  'Donal_M',
  'Una_F',
  'Barry77',
  'Fiona_Q',
  'Tadhg_S',
  'Aisling_B',
  'Ger_C',
  'Emer_N',
  'Colm.D',
  'Deirdre_P',
  'Rory_G',
  'Saoirse',
  'Liam_H',
  'Nuala',
  'Cormac_R',
  'Ailbhe',
  'Stevie_D',
  'Brid_M',
  'Enda_K',
  'Muireann',
  'TonyMac',
  'Dearbhla',
  'Ronan.F',
  'Eimear_W',
  'PatJoe',
  'Caoimhe',
  'Finbarr',
  'Orlaith',
  'Mossie',
  'Treasa',
  'Ciaran_L',
  'Gemma_K',
  'Diarmuid_O',
  'Lorna',
  'Noel_B',
  'Aine_T',
  'Frankie',
  'Sorcha',
  'Padraig_M',
  'Ita_R',
  'Jimmy_C',
];

/** Fans each demo fixture may draw on; a cycle brings most of them. */
export const FANS_PER_FIXTURE = 6;

// {club} is the fan's own side, {them} the other side, {player} the last name of the player concerned,
// {score} the score as the scoreboard shows it, home side first.
const PHRASES = {
  before: [
    'Big one today. Come on {club}!',
    'Here we go! Up {club}!',
    'Pitch looks perfect today',
    '{club} to win this, no doubt about it',
    'Nervous about this one against {them}',
    'Made it with five minutes to spare',
    'Who is starting today, anyone know?',
    'Right, phone out, following every kick from here',
  ],
  play: [
    'Come on {club}!',
    'Great tempo from {club} so far',
    'Ref, are you watching this?',
    'Keep the ball, lads!',
    'Pressure building here',
    '{them} are sitting very deep',
    'Lovely bit of play there',
    'We need to be tighter at the back',
    'Shoot!!',
    'Great atmosphere here today',
    'That was never a foul',
    'Hold the shape, {club}!',
    'Midfield is a real battle today',
    'Get it wide!',
    'Too slow going forward',
    'Class touch',
    'End to end stuff this',
    '{them} look dangerous on the break',
    'Up and at them {club}!',
    'Delighted with the effort so far',
  ],
  goalFor: [
    'GOAL!!! Get in {player}!',
    'What a finish from {player}!',
    'YESSS {club}!!!',
    'Take a bow, {player}',
    'Get in there! {score}',
    'Scenes!!! {player} you beauty',
  ],
  goalAgainst: [
    'Ah no. Sloppy defending',
    'Should never have happened',
    'Heads up {club}, long way to go',
    'Where was the marking??',
    'Sucker punch, that',
    'Keeper had no chance with that one',
  ],
  pointFor: ['Lovely point from {player}', 'Over the bar! Good man {player}', 'Keep them coming, {club}'],
  bookedOwn: ['Harsh on {player}', 'Never a booking, ref!', '{player} needs to calm down'],
  bookedOther: ['About time, ref', 'Deserved that card', 'Nasty challenge, fair booking'],
  red: ['Red card!! That changes everything', 'Off he goes!', "That's the end of {player}'s day"],
  save: ['What a save!', "Keeper's having a day", 'Brilliant stop'],
  substitution: ['Good change, fresh legs', 'Why take {player} off?', 'Fresh legs on, lets go'],
  halfTime: [
    'Half time, {score}',
    'HT {score}. Need more in the second half',
    'Cup of tea and a breather',
    'Hard to call at the break',
    'Changes needed at half time',
  ],
  secondHalf: ['Back under way, come on {club}!', 'Big second half now, {club}', 'Here we go again'],
  won: [
    'Full time!! Get in {club}!',
    'What a result! {score}',
    'Brilliant performance, well done lads',
    'Deserved that, {club}',
  ],
  lost: ['Gutted. {score}', 'Not our day', 'Heads up, we go again next week', 'Proud of the effort anyway'],
  drawn: [
    'Fair result in the end',
    'Could have been worse',
    'Honours even, {score}',
    'Felt like we should have won that',
  ],
  reply: [
    'Totally agree',
    'Haha spot on',
    'Not so sure about that',
    'Exactly what I was thinking',
    '100%',
    "You're having a laugh",
    'Said the same to the lad beside me',
    "Couldn't agree more",
    'Ah stop',
    'Give it time',
  ],
};

export type PhraseKind = keyof typeof PHRASES;

export interface DemoFan {
  username: string;
  /** The side the fan supports: 0 for team 1, 1 for team 2. */
  side: 0 | 1;
}

export interface TalkNames {
  clubs: [string, string];
  /** A player's last name by id. */
  players: ReadonlyMap<string, string>;
}

export type FanAction =
  | { at: number; kind: 'join' | 'leave'; fan: number }
  /** `replyTo` is the index in the list of the shout answered. */
  | { at: number; kind: 'shout'; fan: number; text: string; replyTo?: number }
  /** `shout` is the index in the list of the shout liked. */
  | { at: number; kind: 'like'; fan: number; shout: number };

/** The fans a fixture draws on: the demo fixture's own share of the names, by its place among them. */
export function fixtureFans(place: number): string[] {
  return Array.from(
    { length: FANS_PER_FIXTURE },
    (_, i) => DEMO_FANS[(place * FANS_PER_FIXTURE + i) % DEMO_FANS.length],
  );
}

/** The score as the scoreboard shows it after `events`, home side first ("2-1"; "1-7 to 0-9"). */
export function scoreText(sport: string, events: readonly PlannedEvent[]): string {
  const goals = [0, 0];
  const points = [0, 0];
  for (const e of events) {
    if (e.type === 'goal') goals[e.side] += 1;
    if (e.type === 'point' || e.type === 'freePoint') points[e.side] += 1;
  }
  if (sport === 'Gaelic Football') return `${goals[0]}-${points[0]} to ${goals[1]}-${points[1]}`;
  return `${goals[0]}-${goals[1]}`;
}

/** Which events a fan reacts to, and how likely a reaction is. */
const REACTIONS: Record<string, number> = {
  goal: 1,
  point: 0.15,
  freePoint: 0.15,
  red: 1,
  yellow: 0.4,
  black: 0.4,
  save: 0.25,
  substitution: 0.15,
  halfTime: 1,
  startTime2: 0.5,
  fullTime: 1,
};

/**
 * The crowd of one cycle of a fixture, in time order: a few of the fixture's fans arrive before
 * kick-off and leave after full time; meanwhile they shout about every three minutes of play, react to
 * goals, cards and the whistle, answer each other and like each other's shouts.
 */
export function planTalk(
  fixtureId: string,
  cycle: DemoCycle,
  plan: DemoMatchPlan,
  names: readonly string[],
  talk: TalkNames,
  t: DemoTimings,
): { fans: DemoFan[]; actions: FanAction[] } {
  const rnd = createRandom(seedOf(`talk:${fixtureId}:${cycle.kickOff}`));
  const minute = t.minuteMs;
  const count = Math.min(names.length, rnd.int(4, FANS_PER_FIXTURE));
  const fans: DemoFan[] = names.slice(0, count).map((username, i) => ({ username, side: (i % 2) as 0 | 1 }));
  const seats = fans.map(() => ({
    from: Math.max(cycle.start + 1, Math.round(plan.kickOff - (2 + rnd.next() * 10) * minute)),
    to: Math.min(cycle.end - 1, Math.round(plan.fullTime + (3 + rnd.next() * 12) * minute)),
  }));
  const seated = (fan: number, at: number) => seats[fan].from <= at && at < seats[fan].to;
  const actions: FanAction[] = [];
  seats.forEach((s, fan) => {
    actions.push({ at: s.from, kind: 'join', fan });
    actions.push({ at: s.to, kind: 'leave', fan });
  });

  type Said = { at: number; fan: number; kind: PhraseKind; event?: PlannedEvent };
  const said: Said[] = [];
  const anyone = (at: number, side?: 0 | 1) => {
    const here = fans
      .map((_, i) => i)
      .filter((i) => seated(i, at) && (side === undefined || fans[i].side === side));
    return here.length ? here[Math.floor(rnd.next() * here.length)] : undefined;
  };
  const say = (at: number, kind: PhraseKind, side?: 0 | 1, event?: PlannedEvent) => {
    const fan = anyone(at, side);
    if (fan !== undefined) said.push({ at: Math.round(at), fan, kind, event });
  };

  for (let i = 0, n = rnd.int(1, 2); i < n; i++) say(plan.kickOff - rnd.next() * 2 * minute, 'before');
  for (const [start, end] of [
    [plan.kickOff, plan.halfTime],
    [plan.secondHalf, plan.fullTime],
  ]) {
    for (let at = start + (0.5 + rnd.next()) * minute; at < end; at += (1.5 + rnd.next() * 3) * minute) {
      say(at, 'play');
    }
  }
  for (const e of plan.events) {
    const chance = REACTIONS[e.type];
    if (chance === undefined || !rnd.chance(chance)) continue;
    const at = e.at + (0.1 + rnd.next() * 0.6) * minute;
    const other = e.side === 0 ? 1 : 0;
    switch (e.type) {
      case 'goal':
        say(at, 'goalFor', e.side, e);
        if (rnd.chance(0.6)) say(at + 0.3 * minute, 'goalAgainst', other, e);
        break;
      case 'point':
      case 'freePoint':
        say(at, 'pointFor', e.side, e);
        break;
      case 'red':
        say(at, 'red', undefined, e);
        break;
      case 'yellow':
      case 'black':
        if (rnd.chance(0.5)) say(at, 'bookedOwn', e.side, e);
        else say(at, 'bookedOther', other, e);
        break;
      case 'halfTime':
        say(at, 'halfTime', undefined, e);
        break;
      case 'startTime2':
        say(at, 'secondHalf', undefined, e);
        break;
      case 'fullTime':
        for (let i = 0, n = rnd.int(2, 3); i < n; i++) say(at + i * 0.4 * minute, 'won', undefined, e);
        break;
      default:
        say(at, e.type as PhraseKind, e.type === 'substitution' ? e.side : undefined, e);
    }
  }
  said.sort((a, b) => a.at - b.at);

  const shoutIndex: number[] = [];
  for (const s of said) {
    const before = plan.events.filter((e) => e.at <= s.at);
    let kind = s.kind;
    if (kind === 'won') {
      const [home, away] = goalsOf(plan.sport, before);
      const mine = fans[s.fan].side === 0 ? home - away : away - home;
      kind = mine > 0 ? 'won' : mine < 0 ? 'lost' : 'drawn';
    }
    // Now and then a shout of play answers the last shout of somebody else, made in the last few minutes.
    const answered = [...shoutIndex].reverse().find((i) => {
      const a = actions[i];
      return a.kind === 'shout' && a.fan !== s.fan && s.at - a.at < 6 * minute;
    });
    const reply = kind === 'play' && answered !== undefined && rnd.chance(0.35);
    const text = fill(pick(rnd, PHRASES[reply ? 'reply' : kind]), {
      club: talk.clubs[fans[s.fan].side],
      them: talk.clubs[fans[s.fan].side === 0 ? 1 : 0],
      player: (s.event?.player1 && talk.players.get(s.event.player1)) || talk.clubs[s.event?.side ?? 0],
      score: scoreText(plan.sport, before),
    });
    actions.push(
      reply
        ? { at: s.at, kind: 'shout', fan: s.fan, text, replyTo: answered }
        : { at: s.at, kind: 'shout', fan: s.fan, text },
    );
    const index = actions.length - 1;
    shoutIndex.push(index);
    fans.forEach((_, fan) => {
      const at = Math.round(s.at + (0.15 + rnd.next() * 1.3) * minute);
      if (fan !== s.fan && seated(fan, at) && rnd.chance(0.3))
        actions.push({ at, kind: 'like', fan, shout: index });
    });
  }
  // Stable, so a like stays after the shout it likes and a leave after a shout made the same moment.
  const order = actions.map((a, i) => ({ a, i }));
  order.sort((x, y) => x.a.at - y.a.at || rank(x.a) - rank(y.a) || x.i - y.i);
  const moved = new Map(order.map(({ i }, j) => [i, j]));
  return {
    fans,
    actions: order.map(({ a }) => {
      if (a.kind === 'like') return { ...a, shout: moved.get(a.shout)! };
      if (a.kind === 'shout' && a.replyTo !== undefined) return { ...a, replyTo: moved.get(a.replyTo)! };
      return a;
    }),
  };
}

function rank(a: FanAction): number {
  return a.kind === 'join' ? 0 : a.kind === 'leave' ? 3 : a.kind === 'shout' ? 1 : 2;
}

function goalsOf(sport: string, events: readonly PlannedEvent[]): [number, number] {
  const score = [0, 0];
  for (const e of events) {
    if (e.type === 'goal') score[e.side] += sport === 'Gaelic Football' ? 3 : 1;
    if (e.type === 'point' || e.type === 'freePoint') score[e.side] += 1;
  }
  return [score[0], score[1]];
}

function pick(rnd: Random, list: readonly string[]): string {
  return list[Math.floor(rnd.next() * list.length)];
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}
