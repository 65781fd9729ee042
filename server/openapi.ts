// The API described as an OpenAPI 3.1 document, generated from the same request rules the routes
// check and the same answer schemas the client reads. Server-only: the app never imports this.
import {
  OpenAPIRegistry,
  OpenApiGeneratorV31,
  type RouteConfig,
  type ZodMediaTypeObject,
} from '@asteasolutions/zod-to-openapi';
import { z } from 'zod';
import {
  AccountSchema,
  BlockedListSchema,
  BlockUserSchema,
  CardsPageSchema,
  NearbyPageSchema,
  ClientErrorReportSchema,
  ChatSettingsAnswerSchema,
  ChatSettingsSchema,
  ConversationsPageSchema,
  ConversationsQuerySchema,
  HistoryPageSchema,
  HistoryQuerySchema,
  MuteConversationSchema,
  ConnectionActionSchema,
  CreateProfileSchema,
  DiscoveryQuerySchema,
  EmailVerifySchema,
  ERROR_CODES,
  ERROR_CODE_LIST,
  emailRequestSchemaFor,
  IceServersAnswerSchema,
  MatchesQuerySchema,
  OtherUserProfileSchema,
  OwnProfileSchema,
  RefreshTokenSchema,
  RegisterDeviceSchema,
  ConfirmDeviceSchema,
  ReportUserSchema,
  SendConnectionRequestSchema,
  TelegramCodeSchema,
  TelegramConfigSchema,
  TelegramLinkTicketSchema,
  TokenPairSchema,
  UnregisterDeviceSchema,
  UpdateLocationSchema,
  UpdateProfileSchema,
  AddPhotoSchema,
  PhotoIdSchema,
  PhotosAnswerSchema,
  PresignedUploadSchema,
  ReorderPhotosSchema,
  RequestUploadSchema,
  ThumbnailsAnswerSchema,
  ThumbnailsQuerySchema,
} from '../contracts';
import { UserIdSchema } from './http/params';

/**
 * Lower case is the spelling the generator takes in a `RouteConfig`. `answerSchemaOf` lower-cases
 * its argument to compare with these, and `DOCUMENTED_ROUTES` upper-cases them.
 */
type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/** A schema object of the document (JSON Schema rather than zod). */
type SchemaObject = Exclude<ZodMediaTypeObject['schema'], z.ZodType>;

/**
 * One row of the API table. `route` turns it into a path of the document, `answerSchemaOf` finds
 * it by method and path, and `DOCUMENTED_ROUTES` lists it, so a change to a row shows in all
 * three. A row describes its success through either `answer` or `html`; if both were set, the
 * response would show `html` alone, while `answerSchemaOf` would still return the schema.
 */
type Operation = {
  method: Method;
  /** Express form ("/users/:userId"), as the routes mount it under /api. */
  path: string;
  summary: string;
  /**
   * Decides only what the document says: true adds the bearer requirement to the operation, false
   * leaves it without one. Nothing in this module checks a token, so the value has to be kept in
   * step with what the route itself demands.
   */
  signedIn: boolean;
  body?: z.ZodObject;
  query?: z.ZodObject;
  /**
   * Its keys have to be the ":name" segments of `path`: `z.object({ key: ... })` belongs to
   * "/uploads/:key", which the document shows as "/uploads/{key}".
   */
  params?: z.ZodObject;
  /** The answer's data: a named component, or an inline schema for answers the client ignores. */
  answer?: { name: string; schema: z.ZodType } | z.ZodType;
  status?: 200 | 201;
  /** Answers that are not the JSON envelope (pages and redirects of the Telegram sign-in). */
  html?: string;
};

/**
 * An inline answer with a single boolean: `flag('sent')` describes `{ sent: true }` or `{ sent:
 * false }`. The key is computed from a plain string, so the compiler cannot catch a misspelt one;
 * it has to be the field the route really answers with.
 */
const flag = (name: string) => z.object({ [name]: z.boolean() });
/**
 * Shared by the accept, reject and cancel rows. It has no component name, so its shape is written
 * out in each of the three operations.
 */
const connectionMove = z.object({ id: z.string(), state: z.string() });

/** The operations of the API; the e-mail rule depends on the server's allowed domain. */
function operations(allowedEmailDomain: string): Operation[] {
  // Order matters where two patterns of one method fit the same path, because `answerSchemaOf`
  // takes the first hit: "/photos/thumbnails" has to stay above "/photos/:name", or a lookup for
  // the thumbnails would end at the photo file row, which has no answer schema.
  return [
    {
      method: 'post',
      path: '/auth/guest',
      summary: 'Sign in as a new guest',
      signedIn: false,
      answer: { name: 'TokenPair', schema: TokenPairSchema },
      status: 201,
    },
    {
      method: 'post',
      path: '/auth/email/request',
      summary: 'Send a sign-in code by e-mail',
      signedIn: false,
      body: emailRequestSchemaFor(allowedEmailDomain),
      answer: flag('sent'),
    },
    {
      method: 'post',
      path: '/auth/email/verify',
      summary: 'Sign in with the e-mailed code',
      signedIn: false,
      body: EmailVerifySchema,
      answer: { name: 'TokenPair', schema: TokenPairSchema },
    },
    {
      method: 'post',
      path: '/me/email/request',
      summary: 'Send a code to an address the signed-in guest account will keep',
      signedIn: true,
      body: emailRequestSchemaFor(allowedEmailDomain),
      answer: flag('sent'),
    },
    {
      method: 'post',
      path: '/me/email/verify',
      summary: 'Add the address to the signed-in account with its e-mailed code',
      signedIn: true,
      body: EmailVerifySchema,
      answer: flag('linked'),
    },
    {
      method: 'post',
      path: '/auth/refresh',
      summary: 'Renew the token pair',
      signedIn: false,
      body: RefreshTokenSchema,
      answer: { name: 'TokenPair', schema: TokenPairSchema },
    },
    {
      method: 'post',
      path: '/auth/logout',
      summary: 'End this device’s session',
      signedIn: false,
      body: RefreshTokenSchema,
      answer: flag('signedOut'),
    },
    {
      method: 'post',
      path: '/auth/logout-all',
      summary: 'End every session of the account',
      signedIn: false,
      body: RefreshTokenSchema,
      answer: flag('signedOut'),
    },
    {
      method: 'get',
      path: '/auth/telegram/config',
      summary: 'Whether Telegram sign-in is offered',
      signedIn: false,
      answer: { name: 'TelegramConfig', schema: TelegramConfigSchema },
    },
    {
      method: 'get',
      path: '/auth/telegram/widget',
      summary: 'The Telegram login page',
      signedIn: false,
      html: 'The login page, or a page saying why it cannot be shown',
    },
    {
      method: 'get',
      path: '/auth/telegram/callback',
      summary: 'Telegram’s approval, checked and handed back to the app',
      signedIn: false,
      html: 'A redirect back to the app with a one-time code or an error code',
    },
    {
      method: 'post',
      path: '/auth/telegram/session',
      summary: 'Exchange the one-time code of a Telegram sign-in, with its state, for the session',
      signedIn: false,
      body: TelegramCodeSchema,
      answer: { name: 'TokenPair', schema: TokenPairSchema },
    },
    {
      method: 'get',
      path: '/me',
      summary: 'The signed-in account',
      signedIn: true,
      answer: { name: 'Account', schema: AccountSchema },
    },
    {
      method: 'delete',
      path: '/me',
      summary: 'Delete the account and everything it holds (the refresh token proves it is the owner)',
      signedIn: true,
      body: RefreshTokenSchema,
      answer: flag('deleted'),
    },
    {
      method: 'get',
      path: '/me/profile',
      summary: 'The own profile',
      signedIn: true,
      answer: { name: 'OwnProfile', schema: OwnProfileSchema },
    },
    {
      method: 'post',
      path: '/me/profile',
      summary: 'Create or replace the own profile',
      signedIn: true,
      body: CreateProfileSchema,
      answer: { name: 'OwnProfile', schema: OwnProfileSchema },
    },
    {
      method: 'patch',
      path: '/me/profile',
      summary: 'Change some fields of the own profile',
      signedIn: true,
      body: UpdateProfileSchema,
      answer: { name: 'OwnProfile', schema: OwnProfileSchema },
    },
    {
      method: 'post',
      path: '/me/telegram-link',
      summary:
        'A one-time ticket that links the next Telegram sign-in to this account (the refresh token proves it is the owner)',
      signedIn: true,
      body: RefreshTokenSchema,
      answer: { name: 'TelegramLinkTicket', schema: TelegramLinkTicketSchema },
    },
    {
      method: 'put',
      path: '/me/location',
      summary: 'Report the own position',
      signedIn: true,
      body: UpdateLocationSchema,
      answer: flag('updated'),
    },
    {
      method: 'post',
      path: '/uploads',
      summary: 'An address to upload a photo to, signed for its type and size',
      signedIn: true,
      body: RequestUploadSchema,
      answer: { name: 'PresignedUpload', schema: PresignedUploadSchema },
      status: 201,
    },
    {
      method: 'put',
      path: '/uploads/:key',
      summary: 'The upload itself, at the signed address (the embedded photo store)',
      signedIn: false,
      params: z.object({ key: z.string() }),
      answer: flag('uploaded'),
    },
    {
      method: 'get',
      path: '/me/photos',
      summary: 'The own photos in order',
      signedIn: true,
      answer: { name: 'PhotosAnswer', schema: PhotosAnswerSchema },
    },
    {
      method: 'post',
      path: '/me/photos',
      summary: 'Add the uploaded photo as the last one',
      signedIn: true,
      body: AddPhotoSchema,
      answer: { name: 'PhotosAnswer', schema: PhotosAnswerSchema },
      status: 201,
    },
    {
      method: 'put',
      path: '/me/photos/order',
      summary: 'Put the own photos in a new order; the first is the main one',
      signedIn: true,
      body: ReorderPhotosSchema,
      answer: { name: 'PhotosAnswer', schema: PhotosAnswerSchema },
    },
    {
      method: 'delete',
      path: '/me/photos/:photoId',
      summary: 'Remove a photo with all its sizes',
      signedIn: true,
      params: PhotoIdSchema,
      answer: { name: 'PhotosAnswer', schema: PhotosAnswerSchema },
    },
    {
      method: 'get',
      path: '/photos/thumbnails',
      summary: 'Main-photo thumbnails of some people',
      signedIn: true,
      query: ThumbnailsQuerySchema,
      answer: { name: 'ThumbnailsAnswer', schema: ThumbnailsAnswerSchema },
    },
    {
      method: 'get',
      path: '/photos/:name',
      summary: 'A photo file (the embedded photo store)',
      signedIn: false,
      params: z.object({ name: z.string() }),
      html: 'The photo as WebP, cached for a year',
    },
    {
      method: 'get',
      path: '/users/:userId',
      summary: 'Another user’s profile',
      signedIn: true,
      params: UserIdSchema,
      answer: { name: 'OtherUserProfile', schema: OtherUserProfileSchema },
    },
    {
      method: 'get',
      path: '/discovery/nearby',
      summary: 'People nearby, nearest first',
      signedIn: true,
      query: DiscoveryQuerySchema,
      answer: { name: 'NearbyPage', schema: NearbyPageSchema },
    },
    {
      method: 'get',
      path: '/connections/matches',
      summary: 'One page of everyone with the viewer’s relation to them, nearest first',
      signedIn: true,
      query: MatchesQuerySchema,
      answer: { name: 'CardsPage', schema: CardsPageSchema },
    },
    {
      method: 'post',
      path: '/connections',
      summary: 'Send a connection request',
      signedIn: true,
      body: SendConnectionRequestSchema,
      answer: z.object({ id: z.string(), state: z.string(), senderId: z.string(), receiverId: z.string() }),
      status: 201,
    },
    ...(['accept', 'reject', 'cancel'] as const).map((action): Operation => ({
      method: 'post',
      path: `/connections/:connectionId/${action}`,
      summary: `${action[0].toUpperCase()}${action.slice(1)} a connection request`,
      signedIn: true,
      params: ConnectionActionSchema,
      answer: connectionMove,
    })),
    {
      method: 'get',
      path: '/calls/ice-servers',
      summary: 'The ICE servers for calls',
      signedIn: true,
      answer: { name: 'IceServersAnswer', schema: IceServersAnswerSchema },
    },
    {
      method: 'post',
      path: '/notifications/register',
      summary: 'Register a device for push',
      signedIn: true,
      body: RegisterDeviceSchema,
      answer: flag('registered'),
    },
    {
      method: 'post',
      path: '/notifications/confirm',
      summary: 'Confirm a device holds its push token, with the nonce of its silent push',
      signedIn: true,
      body: ConfirmDeviceSchema,
      answer: flag('registered'),
    },
    {
      method: 'post',
      path: '/notifications/unregister',
      summary: 'Unregister a device from push',
      signedIn: true,
      body: UnregisterDeviceSchema,
      answer: flag('registered'),
    },
    {
      method: 'post',
      path: '/safety/block',
      summary: 'Block a user',
      signedIn: true,
      body: BlockUserSchema,
      answer: flag('blocked'),
    },
    {
      method: 'post',
      path: '/safety/unblock',
      summary: 'Unblock a user',
      signedIn: true,
      body: BlockUserSchema,
      answer: flag('blocked'),
    },
    {
      method: 'post',
      path: '/safety/report',
      summary: 'Report a person or one of their messages',
      signedIn: true,
      body: ReportUserSchema,
      answer: z.object({ id: z.string(), reported: z.boolean() }),
      status: 201,
    },
    {
      method: 'get',
      path: '/safety/blocks',
      summary: 'The users the viewer has blocked',
      signedIn: true,
      answer: { name: 'BlockedList', schema: BlockedListSchema },
    },
    {
      method: 'get',
      path: '/chats',
      summary: 'One page of the viewer’s conversations, the newest message first (without incoming message requests)',
      signedIn: true,
      query: ConversationsQuerySchema,
      answer: { name: 'ConversationsPage', schema: ConversationsPageSchema },
    },
    {
      method: 'get',
      path: '/chats/requests',
      summary: 'One page of the viewer’s incoming message requests, the newest first',
      signedIn: true,
      query: ConversationsQuerySchema,
      answer: { name: 'ConversationsPage', schema: ConversationsPageSchema },
    },
    {
      method: 'get',
      path: '/chats/:userId/messages',
      summary: 'One page of a conversation’s history, newest first',
      signedIn: true,
      params: UserIdSchema,
      query: HistoryQuerySchema,
      answer: { name: 'HistoryPage', schema: HistoryPageSchema },
    },
    {
      method: 'post',
      path: '/chats/:userId/accept',
      summary: 'Accept a message request',
      signedIn: true,
      params: UserIdSchema,
      answer: flag('accepted'),
    },
    {
      method: 'delete',
      path: '/chats/:userId',
      summary: 'Delete a conversation for the viewer (a message request: decline it)',
      signedIn: true,
      params: UserIdSchema,
      answer: flag('deleted'),
    },
    {
      method: 'put',
      path: '/chats/:userId/mute',
      summary: 'Mute or unmute a conversation’s push notifications',
      signedIn: true,
      params: UserIdSchema,
      body: MuteConversationSchema,
      answer: flag('muted'),
    },
    {
      method: 'get',
      path: '/me/chat-settings',
      summary: 'The viewer’s chat settings',
      signedIn: true,
      answer: { name: 'ChatSettings', schema: ChatSettingsAnswerSchema },
    },
    {
      method: 'put',
      path: '/me/chat-settings',
      summary: 'Change the viewer’s chat settings (read receipts work both ways)',
      signedIn: true,
      body: ChatSettingsSchema,
      answer: { name: 'ChatSettings', schema: ChatSettingsAnswerSchema },
    },
    {
      method: 'post',
      path: '/client-errors',
      summary: 'Report a failure of the app (the bearer token is optional)',
      signedIn: false,
      body: ClientErrorReportSchema,
      answer: flag('received'),
    },
    { method: 'get', path: '/openapi.json', summary: 'This document', signedIn: false, html: 'The OpenAPI document' },
  ];
}

// The routes and answers do not depend on the domain.
const OPERATIONS = operations('example.com');

// The codes are stable; `message` is an English sentence, for a client that does not know the code.
const ERROR_CODE_TABLE = Object.entries(ERROR_CODES)
  .map(([code, meaning]) => `- \`${code}\`: ${meaning}`)
  .join('\n');

/**
 * The failing counterpart of `envelopeOf`: `success` is false and `data` is null here, where a
 * success has true and a null `error`. The codes form an enum, and their meanings travel in the
 * description because an enum has no place for a text per value. `details` may be absent and has
 * no fixed shape.
 */
const ErrorEnvelope = z.object({
  success: z.literal(false),
  data: z.null(),
  error: z.object({
    code: z.enum(ERROR_CODE_LIST).meta({ description: `What went wrong, as a stable code:\n${ERROR_CODE_TABLE}` }),
    message: z.string().meta({ description: 'The same in an English sentence a person can read.' }),
    details: z.unknown().optional(),
  }),
});

/** Express ":name" segments as OpenAPI "{name}". */
function openApiPath(path: string): string {
  // Turns "/chats/:userId/messages" into "/chats/{userId}/messages". A name is letters only: a
  // digit, dash or underscore ends it, so ":photo2" would come out as "{photo}2". `answerSchemaOf`
  // uses the same letter rule, and the two have to change together.
  return path.replace(/:([A-Za-z]+)/g, '{$1}');
}

// The answer schemas say how the client reads odd values (`.catch`, transforms); the document
// shows what goes over the wire, which is their input side. zod writes that as JSON Schema.
function wireSchema(schema: z.ZodType): SchemaObject {
  // `unrepresentable: 'any'` writes an empty schema, which accepts anything, for a type JSON
  // Schema cannot express, such as a `Date`; by default zod throws there, and the whole document
  // would fail. The `$schema` key is taken off because the result is embedded in a larger document
  // rather than standing alone.
  const { $schema: _dialect, ...json } = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' });
  // JSON Schema 2020-12, which OpenAPI 3.1 takes as it is.
  return json as SchemaObject;
}

/**
 * Wraps the data of a success in the envelope the client receives. It works on JSON Schema rather
 * than zod because `data` may be a `$ref` to a component.
 */
function envelopeOf(data: SchemaObject): SchemaObject {
  // `error` is required, so it has to be present as null even on success. `meta` has an empty
  // schema and is not in `required`: it may be missing or hold anything.
  const envelope = {
    type: 'object',
    required: ['success', 'data', 'error'],
    properties: { success: { const: true }, data, error: { type: 'null' }, meta: {} },
  };
  return envelope as SchemaObject;
}

/**
 * Builds the path entry of one operation and, as a side effect, registers the answer's component
 * in `registry` when it has a name. The registry must therefore be the one the document is
 * generated from, or the `$ref` written here would point at nothing.
 */
function route(registry: OpenAPIRegistry, op: Operation): RouteConfig {
  // Filed under `default` below, so it stands for every status the operation does not list.
  const failure = { description: 'Failure', content: { 'application/json': { schema: ErrorEnvelope } } };
  let data: SchemaObject = {};
  // A named answer is a plain object with a `name` key, while a zod object schema keeps its fields
  // under `shape`. An inline `z.object({ name: ... })` would therefore still count as inline.
  if (op.answer && 'name' in op.answer) {
    const { name, schema } = op.answer;
    // `TokenPair` is the answer of four operations but is registered once. The first registration
    // wins and a later schema under the same name is dropped silently, so one name has to stand
    // for one schema across the whole table.
    if (!registry.definitions.some((d) => d.type === 'component' && d.name === name)) {
      registry.registerComponent('schemas', name, wireSchema(schema));
    }
    // The reference is put together by hand and has to repeat the section and the name used in the
    // registration: `TokenPair` gives `#/components/schemas/TokenPair`.
    data = { $ref: `#/components/schemas/${name}` };
  } else if (op.answer) {
    data = wireSchema(op.answer);
  }
  // `html` wins over `answer` and gives a response with a description and no `content`, so the
  // document promises no JSON envelope for pages, redirects or files.
  const success = op.html
    ? { description: op.html }
    : { description: 'Success', content: { 'application/json': { schema: envelopeOf(data) } } };
  // An undefined `security` leaves the operation open, since the document sets no requirement of
  // its own at the top. POST /uploads gets the responses `201` and `default`; GET /me, which has
  // no `status`, gets `200` and `default`.
  return {
    method: op.method,
    path: openApiPath(op.path),
    summary: op.summary,
    security: op.signedIn ? [{ bearer: [] }] : undefined,
    request: {
      params: op.params,
      query: op.query,
      body: op.body ? { content: { 'application/json': { schema: op.body } } } : undefined,
    },
    responses: { [op.status ?? 200]: success, default: failure },
  };
}

/**
 * Gives the zod schema itself, not its JSON form, so a caller can parse a real answer with it,
 * transforms and `.catch` included. A row that answers with `html` gives undefined.
 */
function answerSchema(op: Operation): z.ZodType | undefined {
  return op.answer && 'name' in op.answer ? op.answer.schema : op.answer;
}

/** The schema of a successful answer's data to `method path` (a query allowed), if it has one. */
export function answerSchemaOf(method: string, path: string): z.ZodType | undefined {
  // The patterns describe paths alone: "/chats?x=1" is looked up as "/chats". The path is expected
  // without the "/api" prefix; with it no row matches.
  const bare = path.split('?')[0];
  // Each ":name" becomes `[^/]+`, one non-empty segment: "/chats/:userId/messages" is tested as
  // `^/chats/[^/]+/messages$`, which fits "/chats/42/messages" but not "/chats/messages" or a path
  // with a trailing slash.
  const op = OPERATIONS.find(
    (o) => o.method === method.toLowerCase() && new RegExp(`^${o.path.replace(/:[A-Za-z]+/g, '[^/]+')}$`).test(bare),
  );
  // Undefined has two meanings for the caller: no such operation, or one that answers without an
  // envelope.
  return op && answerSchema(op);
}

/** The operations as "METHOD /path" in Express form, for checking them against the mounted routes. */
export const DOCUMENTED_ROUTES: readonly string[] = OPERATIONS.map((op) => `${op.method.toUpperCase()} ${op.path}`);

/**
 * Builds the document from a new registry on each call, so components registered for one call do
 * not carry over to the next. The domain reaches the two e-mail request bodies and nothing else.
 */
export function openApiDocument(allowedEmailDomain: string) {
  const registry = new OpenAPIRegistry();
  // `route` puts this same name in the `security` of signed-in operations; if the two differed,
  // those operations would refer to a scheme the document does not define.
  registry.registerComponent('securitySchemes', 'bearer', { type: 'http', scheme: 'bearer' });
  // The table is built again for the given domain: `OPERATIONS` was made with "example.com", and
  // its e-mail bodies would describe the wrong rule.
  for (const op of operations(allowedEmailDomain)) registry.registerPath(route(registry, op));
  // `registry.definitions` has to be read after the loop, once the paths and the components they
  // refer to are in. With the server at "/api", the path "/me" means "/api/me", which is why the
  // rows leave the prefix out.
  return new OpenApiGeneratorV31(registry.definitions).generateDocument({
    openapi: '3.1.0',
    info: { title: 'orvelle API', version: '1' },
    servers: [{ url: '/api' }],
  });
}
