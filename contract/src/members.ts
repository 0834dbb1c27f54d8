import { Type } from 'typebox';
import {
  Anything,
  Body,
  Flag,
  MemberId,
  NumberOrText,
  Outcome,
  Page,
  Reply,
  Success,
  endpoint,
  upload,
} from './common.js';

/**
 * A member id as it stood in a route ("/profile/:profileid"): the server reads whatever arrives,
 * and anything but an existing member's id answers as "not found", never as a bad request.
 */
const RouteMemberId = Type.Optional(Anything);

/** One entry of a choice list; exactly one entry of a list has `selected` true. */
export const MemberOption = Reply({
  name: Type.String(),
  value: Type.Union([Type.Integer(), Type.String()]),
  selected: Type.Boolean(),
});
const Options = Type.Array(MemberOption);

/** A friend action code: 1 ask, 2 accept, 3 decline, 4 withdraw one's request, -1 unfriend. */
export const FriendCode = Type.Integer();
/** the second friend button's code; empty when there is no second button */
const SecondFriendCode = Type.Union([Type.Integer(), Type.Literal('')]);

/** The two friend buttons as the server draws them, and the friendship they act on. */
const FriendButtons = {
  val: FriendCode,
  val2: SecondFriendCode,
  /** the friendship as it was read; sent back with a friend action, which is refused when stale */
  valid: Type.String(),
  icon: Type.String(),
  icon2: Type.String(),
  iconmsg: Type.String(),
  iconmsg2: Type.String(),
};

/** "/profile.php": one member as this viewer may see them; `okaccess` 0 carries nothing else. */
export const ProfileReply = Reply({
  okaccess: Flag,
  profileid: Type.Optional(Type.Integer()),
  username: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  avatar2: Type.Optional(Type.String()),
  /** 0 no indicator, 1 online, 2 offline */
  online_status: Type.Optional(Type.Integer()),
  aboutme: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  joined: Type.Optional(Type.String()),
  lastlogin: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
  /** years as a number; the birthday as text when no year is given; empty when hidden */
  age: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  grade: Type.Optional(Type.String()),
  study: Type.Optional(Type.String()),
  school: Type.Optional(Type.String()),
  occupation: Type.Optional(Type.String()),
  country: Type.Optional(Type.String()),
  state: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  is_fan: Type.Optional(Flag),
  /** 1 friends, 2 the member asked the viewer, 3 the viewer asked the member, 4 neither */
  is_friend: Type.Optional(Type.Integer()),
  val: Type.Optional(FriendButtons.val),
  val2: Type.Optional(FriendButtons.val2),
  valid: Type.Optional(FriendButtons.valid),
  icon: Type.Optional(FriendButtons.icon),
  icon2: Type.Optional(FriendButtons.icon2),
  iconmsg: Type.Optional(FriendButtons.iconmsg),
  iconmsg2: Type.Optional(FriendButtons.iconmsg2),
  is_block: Type.Optional(Flag),
});

/** One member of a connection list. */
export const MemberRow = Reply({ id: Type.Integer(), image: Type.String(), name: Type.String() });

/**
 * A row of a connection list: a member, and on the member's own lists the fields of its buttons.
 * On the Groups list a row is a friend group, with its member count as `val`.
 */
export const ConnectionRow = Reply({
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  /** the friend action code of the row's first button; on a group row, its member count */
  val: Type.Optional(Type.Integer()),
  /** the friend action code of the row's second button ("Cancel" of a request received) */
  val2: Type.Optional(Type.Integer()),
  /** the friendship as it was read, sent back with a friend action */
  valid: Type.Optional(Type.String()),
  /** the label of a friend's groups button: "Groups: Study Buddies, Family" or "Add to Group" */
  listgroups: Type.Optional(Type.String()),
  /** every group of the member, `selected` where the friend is in it */
  available_groups: Type.Optional(Options),
});

export const ConnectionsReply = Reply({
  users: Type.Array(ConnectionRow),
  total: Type.Integer(),
  /** the server's note, shown as the list's first row when not empty */
  msg: Type.String(),
});

export const FanReply = Reply({ success: Success, message: Type.String(), msg: Type.String(), fan: Flag });
export const FriendReply = Reply({
  success: Success,
  message: Type.String(),
  msg: Type.String(),
  friend: Type.Integer(),
  ...FriendButtons,
});
export const BlockReply = Reply({ success: Success, message: Type.String(), block: Flag });

/** The profile photo after a change: its two addresses, and 1 when the member has one. */
export const PhotoReply = Reply({
  success: Success,
  message: Type.String(),
  avatar: Type.String(),
  avatar2: Type.String(),
  avataradd: Flag,
});

export const EditProfileReply = Reply({
  email: Type.String(),
  username: Type.String(),
  /** always empty: the password never leaves the server */
  password: Type.String(),
  password2: Type.String(),
  name: Type.String(),
  grade: Type.String(),
  study: Type.String(),
  school: Type.String(),
  occupation: Type.String(),
  state: Type.String(),
  city: Type.String(),
  aboutme: Type.String(),
  genderoptions: Options,
  dobmonthoptions: Options,
  dobdayoptions: Options,
  dobyearoptions: Options,
  countryoptions: Options,
  statusoptions: Options,
  avatar: Type.String(),
  avatar2: Type.String(),
  avataradd: Flag,
});

/** A text field as the edit form sends it; the server words its own length limits. */
const FormText = Type.Optional(Type.String({ maxLength: 20000 }));
/** A picker's value: a number or its text. */
const FormChoice = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 200 })]));

/** The 24 settings, in the order of the settings screen. */
export const SETTING_FIELDS = [
  'name',
  'gender',
  'dob',
  'grade',
  'study',
  'school',
  'occupation',
  'country',
  'state',
  'city',
  'online',
  'searchoptout',
  'notifyemail',
  'notifyfan',
  'notifyfriendrequest',
  'notifyfriend',
  'notifyfav',
  'notifylike',
  'notifyreply',
  'notifyremove2',
  'notifyremove',
  'notifysubscribe',
  'notifysound',
  'notifyled',
] as const;
export type SettingField = (typeof SETTING_FIELDS)[number];

const settingProps = <T>(make: (field: SettingField) => T) =>
  Object.fromEntries(SETTING_FIELDS.map((field) => [field, make(field)])) as Record<SettingField, T>;

/** "/editsettings.php": each setting's choices as `<field>options`. */
export const SettingsReply = Reply(
  Object.fromEntries(SETTING_FIELDS.map((field) => [`${field}options`, Options])) as Record<
    `${SettingField}options`,
    typeof Options
  >,
);

/** A friend group's id as the screens send it: empty (or 0) for a new group, else a number or its text. */
const GroupId = Type.Optional(Anything);

/** "/groupmembers.php": one page of the members of one of the member's own friend groups. */
export const GroupMembersReply = Reply({
  users: Type.Array(MemberRow),
  total: Type.Integer(),
  msg: Type.String(),
});

/** A change of friend groups whose outcome the screen shows from `msg`. */
export const GroupOutcome = Reply({ success: Success, message: Type.String(), msg: Type.String() });

export const groupEndpoints = {
  /** creates a group (empty `groupid`) or renames one of the member's own */
  '/updategroup.php': endpoint(
    Body({ id: MemberId, groupid: GroupId, groupname: Type.Optional(Type.String({ maxLength: 2000 })) }),
    Reply({ success: Success, message: Type.String(), groupid: Type.Optional(Type.Integer()) }),
  ),
  '/removegroup.php': endpoint(Body({ id: MemberId, groupid: GroupId }), Outcome),
  /** replaces the groups one friend is in by the groups listed */
  '/updatefriendgroups.php': endpoint(
    Body({
      id: MemberId,
      friendid: RouteMemberId,
      groups: Type.Optional(Type.Array(NumberOrText(), { maxItems: 500 })),
    }),
    GroupOutcome,
  ),
  '/getgroupname.php': endpoint(Body({ id: MemberId, groupid: GroupId }), Reply({ title: Type.String() })),
  '/groupmembers.php': endpoint(
    Body({ id: MemberId, groupid: GroupId, page: Type.Optional(Page), sort: Type.Optional(Anything) }),
    GroupMembersReply,
  ),
  '/removegroupmember.php': endpoint(
    Body({ id: MemberId, profileid: RouteMemberId, groupid: GroupId }),
    GroupOutcome,
  ),
};

export const membersEndpoints = {
  '/profile.php': endpoint(Body({ id: MemberId, profileid: RouteMemberId }), ProfileReply),
  '/connections.php': endpoint(
    Body({
      id: MemberId,
      memberid: RouteMemberId,
      page: Type.Optional(Page),
      action: Type.String({ maxLength: 40 }),
      sort: Type.Optional(Anything),
    }),
    ConnectionsReply,
  ),
  '/updatefan.php': endpoint(
    Body({ id: MemberId, to: RouteMemberId, val: Type.Optional(Anything) }),
    FanReply,
  ),
  '/updatefriend.php': endpoint(
    Body({
      id: MemberId,
      to: RouteMemberId,
      val: Type.Union([Type.Integer(), Type.String({ maxLength: 10 })]),
      valid: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    FriendReply,
  ),
  '/updateblock.php': endpoint(
    Body({ id: MemberId, to: RouteMemberId, val: Type.Optional(Anything) }),
    BlockReply,
  ),
  '/sendemail.php': endpoint(
    Body({
      id: MemberId,
      to: RouteMemberId,
      subject: Type.Optional(Type.String({ maxLength: 20000 })),
      msg: Type.Optional(Type.String({ maxLength: 200000 })),
    }),
    Outcome,
  ),
  '/editprofile.php': endpoint(Body({ id: MemberId }), EditProfileReply),
  '/updateprofile.php': endpoint(
    Body({
      id: MemberId,
      email: FormText,
      username: FormText,
      password: FormText,
      password2: FormText,
      name: FormText,
      gender: FormChoice,
      dobmonth: FormChoice,
      dobday: FormChoice,
      dobyear: FormChoice,
      grade: FormText,
      study: FormText,
      school: FormText,
      occupation: FormText,
      country: FormChoice,
      state: FormText,
      city: FormText,
      aboutme: FormText,
      status: FormChoice,
    }),
    Outcome,
  ),
  /** `val` is the photo's address as the screen shows it; the server deletes the member's own photo */
  '/deletephoto.php': endpoint(Body({ id: MemberId, val: Type.Optional(Anything) }), PhotoReply),
  '/editsettings.php': endpoint(Body({ id: MemberId }), SettingsReply),
  '/updatesettings.php': endpoint(Body({ id: MemberId, ...settingProps(() => FormChoice) }), Outcome),
  /** signs the member out on every device but the one that asks */
  '/signoutall.php': endpoint(Body({ id: MemberId }), Outcome),
  ...groupEndpoints,
};

/** The member uploads (profile photo): form fields and reply of each. */
export const membersUploads = {
  '/photo_upload.php': upload(Type.Object({ id: MemberId }), PhotoReply),
};
