import { Type, type TProperties } from 'typebox';
import {
  Body,
  MemberId,
  NumberOrText,
  Outcome,
  RecordId,
  Reply,
  Success,
  endpoint,
  upload,
} from './common.js';

/**
 * One entry of a server-supplied choice list: what the member sees, what the app sends back when
 * it is chosen (a number or a text, as the server has it), and the server's mark.
 */
export const OptionRecord = Reply({
  name: Type.String(),
  value: Type.Union([Type.Integer(), Type.String()]),
  selected: Type.Boolean(),
});
const Options = Type.Array(OptionRecord);

/** A record id as the screens send it: a number, or the text of a route parameter. */
const IdOrText = Type.Union([RecordId, Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]);

/** A save the member is told about: `msg` on both outcomes, `message` beside it on a refusal. */
const SaveReply = <P extends TProperties>(extra: P) =>
  Reply({ success: Success, msg: Type.String(), message: Type.Optional(Type.String()), ...extra });

/** A load refused (unknown set or card, not the member's): the text to show. */
const Refusal = Reply({ success: Success, msg: Type.String(), message: Type.String() });

/** The fields the create and the update form both send; the server words what is wrong with them. */
const SetFields = {
  name: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  keywords: Type.Optional(Type.String()),
  /** 0 until the toggle is first used, then `true` or `false` */
  friendsadd: Type.Optional(Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 10 })])),
  /** the ticked group and friend values, in list order */
  groups: Type.Optional(Type.Array(NumberOrText())),
  friends: Type.Optional(Type.Array(NumberOrText())),
};

const Privacy = Reply({ name: Type.String(), value: Type.Integer() });

/** The set form of both editor screens: every choice list, the set's texts and sharing. */
export const SetForm = Reply({
  success: Success,
  msg: Type.String(),
  categoryoptions: Options,
  privacyoptions: Options,
  privacy: Privacy,
  setname: Type.String(),
  setdescription: Type.String(),
  setkeywords: Type.String(),
  friendsadd: Reply({ value: Type.Boolean() }),
  available_groups: Options,
  available_friends: Options,
});

/** The local references of picked media: they only tell whether a side has media coming. */
const LocalRef = Type.Optional(Type.String({ maxLength: 4000 }));
const CardTexts = {
  qtext: Type.Optional(Type.String()),
  atext: Type.Optional(Type.String()),
  qimgsrc: LocalRef,
  qvideosrc: LocalRef,
  qaudiosrc: LocalRef,
  aimgsrc: LocalRef,
  avideosrc: LocalRef,
  aaudiosrc: LocalRef,
};

/** The "/getcard.php" record: texts, the six slots' addresses, previews, pending texts, file names. */
export const CardRecord = Reply({
  success: Success,
  cardid: Type.Integer(),
  setid: Type.Integer(),
  cardset: Reply({ name: Type.String(), value: Type.Integer() }),
  qtext: Type.String(),
  atext: Type.String(),
  qimageSrc: Type.String(),
  aimageSrc: Type.String(),
  qvideoSrc: Type.String(),
  avideoSrc: Type.String(),
  qaudioSrc: Type.String(),
  aaudioSrc: Type.String(),
  qvideopict: Type.String(),
  avideopict: Type.String(),
  videoplay: Type.String(),
  audioplay: Type.String(),
  qvideopending: Type.String(),
  avideopending: Type.String(),
  qaudiopending: Type.String(),
  aaudiopending: Type.String(),
  qfileName: Type.String(),
  afileName: Type.String(),
  qfileName2: Type.String(),
  afileName2: Type.String(),
});

/** A removal of one slot's stored media. */
const Removal = endpoint(
  Body({ id: MemberId, val: Type.String({ maxLength: 20 }), cardid: IdOrText }),
  Outcome,
);

export const authoringEndpoints = {
  '/getsetoptions.php': endpoint(
    /** `cat`: the category of the last set list opened, left out when none */
    Body({ id: MemberId, cat: Type.Optional(NumberOrText()) }),
    Reply({
      success: Success,
      categoryoptions: Options,
      privacyoptions: Options,
      privacy: Privacy,
      available_groups: Options,
      available_friends: Options,
    }),
  ),
  '/addset.php': endpoint(
    Body({
      id: MemberId,
      cat: Type.Optional(NumberOrText()),
      privacy: Type.Optional(NumberOrText()),
      ...SetFields,
    }),
    SaveReply({ setid: Type.Optional(Type.Integer()) }),
  ),
  '/editset.php': endpoint(Body({ id: MemberId, setid: IdOrText }), Type.Union([SetForm, Refusal])),
  '/updateset.php': endpoint(Body({ id: MemberId, setid: IdOrText, ...SetFields }), SaveReply({})),
  '/getsets.php': endpoint(
    /** `setid`: the set to mark, as the add-card screen's route has it */
    Body({ id: MemberId, setid: Type.Optional(NumberOrText()) }),
    Reply({ success: Success, setoptions: Options, qasoptions: Options, qaorderoptions: Options }),
  ),
  '/addcard.php': endpoint(
    Body({ id: MemberId, setid: IdOrText, ...CardTexts }),
    SaveReply({ cardid: Type.Optional(Type.Integer()) }),
  ),
  '/getcard.php': endpoint(Body({ id: MemberId, cardid: IdOrText }), Type.Union([CardRecord, Refusal])),
  '/editcard.php': endpoint(Body({ id: MemberId, cardid: IdOrText, ...CardTexts }), SaveReply({})),
  /** a one-time download link to the set's export */
  '/exportset.php': endpoint(
    Body({
      id: MemberId,
      setid: IdOrText,
      /** "text" (tab separated) or "apkg" (Anki package) */
      format: Type.Union([Type.Literal('text'), Type.Literal('apkg')]),
    }),
    Reply({
      success: Success,
      message: Type.String(),
      /** the download address: works once, for a few minutes */
      url: Type.Optional(Type.String()),
      filename: Type.Optional(Type.String()),
    }),
  ),
  '/deletepostphoto.php': Removal,
  '/deletepostvideo.php': Removal,
  '/deletepostaudio.php': Removal,
};

/** GET "/export.php?link=<link>": the export a one-time link was made for, as a file download. */
export const ExportQuery = Type.Object({ link: Type.String({ maxLength: 64 }) });

/** Multipart fields arrive as text; the screens hand them over as numbers or texts. */
const FormId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);
const MediaFields = Type.Object({ id: FormId, val: Type.String({ maxLength: 20 }), cardid: FormId });
/** upload messages begin with a space: the add-card screen joins them after its own text */
const uploadReply = <P extends TProperties>(slots: P) =>
  Reply({ success: Success, message: Type.String(), ...slots });
const Address = Type.Optional(Type.String());

/** The import form: the plain fields sent before the file part "post". */
const ImportFields = Type.Object({
  id: FormId,
  /** the chosen set's value (a preview may come before a set is chosen) */
  setid: FormId,
  /** the chosen separator format's value */
  qas: Type.String({ maxLength: 20 }),
  /** the chosen field order's value */
  qaorder: Type.String({ maxLength: 20 }),
  /** an Anki package of several decks: the chosen deck's value */
  deck: Type.Optional(Type.String({ maxLength: 30 })),
});

/** A deck of an Anki package, as the member chooses among them. */
export const PackageDeck = Reply({ name: Type.String(), value: Type.String(), cards: Type.Integer() });
const Decks = Type.Optional(Type.Array(PackageDeck));

/** A card of a preview: its texts as they will be stored, and whether it brings a photo or audio. */
export const PreviewCard = Reply({
  qtext: Type.String(),
  atext: Type.String(),
  photo: Type.Integer(),
  audio: Type.Integer(),
});

export const authoringUploads = {
  '/importcsv.php': upload(
    ImportFields,
    Reply({
      success: Success,
      message: Type.String(),
      added: Type.Optional(Type.Integer()),
      skipped: Type.Optional(Type.Integer()),
      decks: Decks,
    }),
  ),
  /** how the file will be read, with nothing stored */
  '/importpreview.php': upload(
    ImportFields,
    Reply({
      success: Success,
      message: Type.String(),
      /** how the file was read: "tab-separated", "one side per line", "Anki package" ... */
      separator: Type.Optional(Type.String()),
      cards: Type.Optional(Type.Integer()),
      sample: Type.Optional(Type.Array(PreviewCard)),
      decks: Decks,
    }),
  ),
  '/addpostphoto.php': upload(MediaFields, uploadReply({ qimageSrc: Address, aimageSrc: Address })),
  '/addpostvideo.php': upload(
    MediaFields,
    uploadReply({
      qvideoSrc: Address,
      avideoSrc: Address,
      qvideopict: Address,
      avideopict: Address,
      qvideopending: Address,
      avideopending: Address,
    }),
  ),
  '/addpostaudio.php': upload(MediaFields, uploadReply({ qaudioSrc: Address, aaudioSrc: Address })),
};
