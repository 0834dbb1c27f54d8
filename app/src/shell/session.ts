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

  // search memory of the two search screens
  page: number;
  sets: unknown[];
  members: unknown[];
  categories: unknown[];
  Cats: unknown;
  listcats: unknown;
  key: string;
  keyname: boolean | string;
  keydescription: boolean | string;
  keykey: boolean | string;
  cardsmin: string;
  cardsmax: string;
  author: string;
  searchusername: string;
  searchname: string;
  searchgrade: string;
  searchstudy: string;
  searchschool: string;
  searchoccupation: string;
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
    page: 1,
    sets: [],
    members: [],
    categories: [],
    Cats: undefined,
    listcats: undefined,
    key: '',
    keyname: '',
    keydescription: '',
    keykey: '',
    cardsmin: '',
    cardsmax: '',
    author: '',
    searchusername: '',
    searchname: '',
    searchgrade: '',
    searchstudy: '',
    searchschool: '',
    searchoccupation: '',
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
