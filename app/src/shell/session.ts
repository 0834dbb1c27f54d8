import { reactive } from 'vue';

export interface ChoiceValue {
  value: string;
}

/** The one app-wide record: the signed-in member, counters and the shared list filters. */
export interface SessionState {
  id: number | string;
  username: string;
  email: string;
  active: string;
  subscribed: unknown;
  clearbanner: unknown;
  clearbanner2: unknown;

  inboxCount: number | string;
  commentCount: number | string;
  comment2Count: number | string;
  fanCount: number | string;
  friendreqCount: number | string;
  friendCount: number | string;
  commentsCount: number;
  connectionCount: number;
  actionCount: number;

  cat: string | undefined;
  search: string;
  sort: ChoiceValue;
  show: ChoiceValue;
  search2: string;
  sort3: ChoiceValue;
  order: ChoiceValue;
  notify: string;
  toggle: boolean;

  // search memory of the two search screens; a criterion never set stays undefined and is not sent
  /** the flashcard search's last page with rows; each search screen keeps its own counter */
  page: number | undefined;
  /** the member search's last page with rows */
  membersPage: number | undefined;
  sets: unknown[];
  members: unknown[];
  categories: unknown[];
  Cats: unknown;
  listcats: unknown;
  key: string | undefined;
  keyname: boolean | undefined;
  keydescription: boolean | undefined;
  keykey: boolean | undefined;
  cardsmin: string | undefined;
  cardsmax: string | undefined;
  author: string | undefined;
  searchusername: string | undefined;
  searchname: string | undefined;
  searchgrade: string | undefined;
  searchstudy: string | undefined;
  searchschool: string | undefined;
  searchoccupation: string | undefined;
}

export function createSessionState(): SessionState {
  return reactive<SessionState>({
    id: 0,
    username: '',
    email: '',
    active: '',
    subscribed: undefined,
    clearbanner: undefined,
    clearbanner2: undefined,
    inboxCount: 0,
    commentCount: 0,
    comment2Count: 0,
    fanCount: 0,
    friendreqCount: 0,
    friendCount: 0,
    commentsCount: 0,
    connectionCount: 0,
    actionCount: 0,
    cat: undefined,
    search: '',
    sort: { value: '' },
    show: { value: '' },
    search2: '',
    sort3: { value: '' },
    order: { value: '' },
    notify: '',
    toggle: true,
    page: undefined,
    membersPage: undefined,
    sets: [],
    members: [],
    categories: [],
    Cats: undefined,
    listcats: undefined,
    key: undefined,
    keyname: undefined,
    keydescription: undefined,
    keykey: undefined,
    cardsmin: undefined,
    cardsmax: undefined,
    author: undefined,
    searchusername: undefined,
    searchname: undefined,
    searchgrade: undefined,
    searchstudy: undefined,
    searchschool: undefined,
    searchoccupation: undefined,
  }) as SessionState;
}

/** Numeric sums of the counters; a counter that is not a number adds nothing. */
export function computeSums(s: SessionState): void {
  const n = (v: unknown) => {
    const x = Number(v);
    return Number.isFinite(x) ? x : 0;
  };
  s.commentsCount = n(s.commentCount) + n(s.comment2Count);
  s.connectionCount = n(s.fanCount) + n(s.friendreqCount) + n(s.friendCount);
  s.actionCount = s.commentsCount + s.connectionCount + n(s.inboxCount);
}
