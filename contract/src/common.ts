import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/** The signed-in member's id; the server checks it against the bearer token. */
export const MemberId = Type.Integer({ minimum: 1 });
/** The id of a stored record (set, card, comment ...). */
export const RecordId = Type.Integer({ minimum: 1 });
export const Page = Type.Integer({ minimum: 1 });
export const Text = (maxLength: number) => Type.String({ maxLength });
/** A field the screens send as typed text or as a number; the server reads either. */
export const NumberOrText = (maxLength = 40) => Type.Union([Type.Integer(), Type.String({ maxLength })]);
/** A field whose value the handler reads itself, whatever its type. */
export const Anything = Type.Unknown();
/** 0 or 1, as the screens send flags and the server answers them. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/**
 * A request body: the fields the screens send. Fields the server does not know are tolerated,
 * because the screens send a few the server never reads.
 */
export const Body = <P extends TProperties>(properties: P) => Type.Object(properties);

/**
 * A reply object: every field a screen reads. The server serialises replies by this schema, so a
 * field missing here would be dropped; while the server tests run a reply with a field the schema
 * lacks fails its request.
 */
export const Reply = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** `success` as the endpoints answer it: 1 or 0 (a few answer true/false) */
export const Success = Type.Union([Type.Integer(), Type.Boolean()]);

/** The reply to a change that went through or was refused, both with a message to show. */
export const Outcome = Reply({ success: Success, message: Type.String() });

export interface Endpoint<B extends TSchema = TSchema, R extends TSchema = TSchema> {
  body: B;
  reply: R;
}

export const endpoint = <B extends TSchema, R extends TSchema>(body: B, reply: R): Endpoint<B, R> => ({
  body,
  reply,
});

/**
 * A multipart upload: its form fields (sent before the file, in the part "post") and its reply.
 * The fields are described for the API description; the upload reader checks them itself.
 */
export interface Upload<F extends TSchema = TSchema, R extends TSchema = TSchema> {
  fields: F;
  reply: R;
}

export const upload = <F extends TSchema, R extends TSchema>(fields: F, reply: R): Upload<F, R> => ({
  fields,
  reply,
});

export type { Static };
