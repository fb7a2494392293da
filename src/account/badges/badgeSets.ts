// The badges page's content: the same three sets for every user, nothing fetched.

export const BADGE_FOLDER = './img/Badges/';

/**
 * An unlocked badge needs an `alt` that matches its back picture, because the page reads the drawn
 * image's alternative text and hands it to `backImageOf` when the badge is tapped.
 */
export interface Badge {
  title: string;
  description: string;
  unlocked: boolean;
  /**
   * Ready-made display text such as "27 Nov", never parsed here; a locked badge has an empty
   * string.
   */
  date: string;
  /**
   * File name only: the view gets `BADGE_FOLDER` separately, so a path here would double the
   * folder.
   */
  image: string;
  /**
   * May differ from the title: "Part of the Action" uses "Check In Badge", which leads to
   * check_in_badge_back.png.
   */
  alt: string;
}

export interface BadgeSet {
  title: string;
  /**
   * Written by hand, like `progress`: nothing counts the badges, so unlocking one means changing
   * both. One of five gives 20.
   */
  progressText: string;
  /**
   * A percentage from 0 to 100.
   */
  progress: number;
  trophy: string;
  trophyAlt: string;
  badges: Badge[];
}

const LOCKED = 'locked_badge.png';

/**
 * Fills the fields that locked badges share, so an entry needs only its title and description.
 */
const locked = (title: string, description: string): Badge => ({
  title,
  description,
  unlocked: false,
  date: '',
  image: LOCKED,
  alt: `${title} Badge`,
});

/**
 * The order matters: the page opens the first set and gives its title larger type.
 */
export const BADGE_SETS: BadgeSet[] = [
  {
    title: 'Kivaro Ambassador',
    progressText: '2 of 2 Badges Collected',
    progress: 100,
    trophy: 'gold_trophy.png',
    trophyAlt: 'Kivaro Ambassador Trophy',
    badges: [
      {
        title: 'Early Adopter',
        description: 'Given to fans who have proved loyal users of Kivaro since the beginning.',
        unlocked: true,
        date: '8 Dec',
        image: 'early_adopter_badge.png',
        alt: 'Early Adopter Badge',
      },
      {
        title: 'Beta Tester',
        description:
          'Given to fans who actively contributed to the continuing development of the Kivaro app.',
        unlocked: true,
        date: '8 Dec',
        image: 'beta_tester_badge.png',
        alt: 'Beta Tester Badge',
      },
    ],
  },
  {
    title: 'Rising Amatuer',
    progressText: '1 of 5 Badges Collected',
    progress: 20,
    trophy: 'bronze_trophy.png',
    trophyAlt: 'Rising Amatuer Trophy',
    badges: [
      {
        title: 'Part of the Action',
        description: 'Check-in at your first event.',
        unlocked: true,
        date: '27 Nov',
        image: 'check_in_badge.png',
        alt: 'Check In Badge',
      },
      locked('Raise Your Voice', 'Post Your First Shout at an Event.'),
      locked('Capturing the Action', 'Take or Upload Your First Picture at an Event.'),
      locked('Getting the Word Out', 'Share a Shout or Picture from an Event on Social Media.'),
      locked('Show Your Support', "Favourite Another Fan's Shout or Picture at an Event."),
    ],
  },
  {
    title: 'Die Hard Supporter',
    progressText: '0 of 7 Badges Collected',
    progress: 0,
    trophy: 'locked_trophy.png',
    trophyAlt: 'Die Hard Supporter Trophy',
    badges: [
      locked('Can’t Miss a Game', 'Check-in at Five Events in a Row.'),
      locked('Voice of the Crowd', 'A Shout You Posted Got More Than 5 Upvotes.'),
      locked('Superior Snapper', 'A Picture You Posted Got More Than 5 Upvotes.'),
      locked('The Sampler', 'Follow more than 5 clans.'),
      locked('Fledging Support', 'Check-in at an Event that contains 100+ users.'),
      locked('Swell of Support', 'Check-in at an Event that contains 250+ users.'),
      locked('Established Fan Base', 'Check-in at an Event that contains 500+ users.'),
    ],
  },
];

/** The back of a badge is named after its alternative text: "Early Adopter Badge" → early_adopter_badge_back.png. */
export function backImageOf(alt: string): string {
  // The `g` flag replaces every space, not just the first. Other characters stay, so an apostrophe
  // in the text would also be in the file name.
  return `${BADGE_FOLDER}${alt.replace(/ /g, '_').toLowerCase()}_back.png`;
}
