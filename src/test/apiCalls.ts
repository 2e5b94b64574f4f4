// Every request the app sends, with the body it sends, for the check that a
// client generated from the server's OpenAPI document takes the app's calls
// (scripts/openapiClient.test.ts). Each body is the app's own type for it, so a
// member the app starts sending is checked against the document too.

import type { API_PREFIX } from '../../contract/endpoints';
import type { signIn, verifySignIn } from '../api/auth';
import type { BackOfficeApi, DocumentDecision, LinkDecision, MoneyDecision } from '../api/backOffice';
import type { IdentityApi } from '../api/identity';
import type { NotificationSettingsApi } from '../api/notificationSettings';
import type { NotificationsApi } from '../api/notifications';
import type {
  AddPasskeyBody,
  PasskeyOptionsBody,
  RenamePasskeyBody,
  VerifyPasskeySignInBody,
} from '../../contract/passkeys';
import type { SupportApi } from '../api/portal';
import type { PriceAlertsApi } from '../api/priceAlerts';
import type { RegistrationApi } from '../api/registration';
import type { SessionsApi } from '../api/sessions';
import type { askOutcome } from '../api/submissionKey';
import type { TicketsApi } from '../api/tickets';
import type { TwoFactorApi } from '../api/twoFactor';
import type { ProfileSave } from '../screens/account/contact';
import type { passwordBody } from '../screens/account/settingsForm';
import type { PreparedRequest } from '../screens/money/fundsForm';
import type { LinkAccountBody } from '../screens/money/platformCatalog';
import type { DestinationDetails } from '../screens/account/destinationForm';
import type { Movement } from '../screens/money/fundsForm';

type FundsBody = Extract<PreparedRequest, { ok: true }>['body'];
/** What the Funds screen sends to confirm a withdrawal, with the password or the code it asked for. */
type ConfirmBody = Extract<Movement['body'], { confirmation: unknown }> & { password?: string; code?: string };
type SignInArguments = Parameters<typeof signIn>;
type VerifyArguments = Parameters<typeof verifySignIn>;
type DisableArguments = Parameters<typeof TwoFactorApi.disable>;
type RenewArguments = Parameters<typeof TwoFactorApi.renewRecoveryCodes>;
type RegistrationVerifyArguments = Parameters<typeof RegistrationApi.verify>;
type EnableArguments = Parameters<typeof TwoFactorApi.enable>;
type CloseArguments = Parameters<typeof SessionsApi.closeAccount>;
type ConfirmIdentityArguments = Parameters<typeof IdentityApi.confirm>;
type PushTokenArguments = Parameters<typeof NotificationSettingsApi.savePushToken>;

/** By method and path under `apiBaseUrl`: the JSON body the app sends, or null for none. */
export interface AppCalls {
  'POST /auth/signin': { email: SignInArguments[0]; password: SignInArguments[1] };
  'POST /auth/signin/verify': { challenge: VerifyArguments[0]; code: VerifyArguments[1] };
  'GET /auth/check': null;
  'POST /auth/signout': null;
  'POST /auth/register': Parameters<typeof RegistrationApi.start>[0];
  'POST /auth/register/verify': { registration: RegistrationVerifyArguments[0]; code: RegistrationVerifyArguments[1] };
  'POST /auth/register/resend': { registration: Parameters<typeof RegistrationApi.resend>[0] };
  'POST /auth/two-factor/setup': Record<never, never>;
  'POST /auth/two-factor/enable': { password: EnableArguments[0]; code: EnableArguments[1] };
  'POST /auth/two-factor/disable': { password: DisableArguments[0]; code: DisableArguments[1] };
  'POST /auth/two-factor/recovery-codes': { password: RenewArguments[0]; code: RenewArguments[1] };
  'POST /auth/confirm-identity': { password: ConfirmIdentityArguments[0]; code?: ConfirmIdentityArguments[1] };
  'GET /portal/portal-state': null;
  'GET /portal/transactions': null;
  'GET /portal/trades': null;
  'GET /portal/history': null;
  'GET /portal/equity-curve': null;
  'GET /portal/notifications': null;
  'GET /portal/notifications/latest': null;
  'POST /portal/notifications/read': Parameters<typeof NotificationsApi.markRead>[0];
  'GET /portal/market-prices': null;
  // Read as a stream of events; the query names the instruments, a header the last event had.
  'GET /portal/prices/stream': null;
  'GET /portal/price-alerts': null;
  'POST /portal/price-alerts': Parameters<typeof PriceAlertsApi.create>[0];
  'DELETE /portal/price-alerts/{id}': null;
  'GET /portal/referrals': null;
  'GET /portal/prop/dashboard': null;
  'GET /portal/support-ticket': null;
  'POST /portal/support-ticket': Parameters<typeof SupportApi.createTicket>[0];
  'POST /portal/deposit': Extract<FundsBody, { method: unknown }>;
  'POST /portal/withdraw': Extract<FundsBody, { destinationId: unknown }>;
  'POST /portal/withdraw/confirm': ConfirmBody;
  'GET /portal/withdrawal-destinations': null;
  'POST /portal/withdrawal-destinations': DestinationDetails & { password?: string; code?: string };
  'POST /portal/withdrawal-destinations/{id}/remove': Record<never, never>;
  'POST /portal/transfer': Extract<FundsBody, { from: unknown }>;
  'POST /portal/submissions/settle': { key: Parameters<typeof askOutcome>[0] };
  'POST /portal/kyc-submit': Record<never, never>;
  'POST /portal/update-profile': ProfileSave;
  'POST /portal/change-password': ReturnType<typeof passwordBody>;
  'POST /portal/link-account': LinkAccountBody;
  'POST /portal/link-requests/{id}/withdraw': Record<never, never>;
  'GET /portal/sessions': null;
  'POST /portal/sessions/end': { sessionId: Parameters<typeof SessionsApi.end>[0] };
  'POST /portal/sessions/end-others': Record<never, never>;
  'POST /portal/close-account': { password: CloseArguments[0]; code?: CloseArguments[1] };
  'POST /portal/push-token': { token: PushTokenArguments[0]; platform: PushTokenArguments[1] };
  'GET /portal/notification-settings': null;
  'POST /portal/notification-settings': Parameters<typeof NotificationSettingsApi.change>[0];
  // The file itself is the body, not JSON.
  'POST /portal/kyc-documents/{type}': null;
  'GET /portal/kyc-documents/{id}/file': null;
  'GET /portal/statements': null;
  'GET /portal/statements/{accountId}/{month}.pdf': null;
  'GET /portal/tax-documents': null;
  'GET /portal/tax-documents/{year}.pdf': null;
  'GET /legal-documents': null;
  'GET /legal-documents/{slug}': null;
  'GET /legal-documents/{slug}.pdf': null;
  'GET /staff/identity-reviews': null;
  'GET /staff/identity-documents/{id}/file': null;
  'POST /staff/identity-documents/{id}/decision': DocumentDecision;
  'GET /staff/audit-log': null;
  'GET /staff/withdrawals': null;
  'POST /staff/withdrawals/{id}/decision': MoneyDecision;
  'GET /staff/deposits': null;
  'POST /staff/deposits/{id}/decision': MoneyDecision;
  'POST /portal/withdrawals/{id}/cancel': Record<never, never>;
  'POST /auth/passkey/options': Record<never, never>;
  'POST /auth/passkey/verify': VerifyPasskeySignInBody;
  'POST /portal/passkeys/options': PasskeyOptionsBody;
  'POST /portal/passkeys': AddPasskeyBody;
  'GET /portal/passkeys': null;
  'POST /portal/passkeys/{id}/rename': RenamePasskeyBody;
  'POST /portal/passkeys/{id}/remove': Record<never, never>;
  'GET /portal/support-ticket/{id}': null;
  'POST /portal/support-ticket/{id}/reply': Omit<Parameters<typeof TicketsApi.reply>[0], 'id'>;
  'GET /staff/link-requests': null;
  'POST /staff/link-requests/{id}/decision': LinkDecision;
  'GET /staff/tickets': null;
  'GET /staff/tickets/{id}': null;
  'POST /staff/tickets/{id}/reply': Omit<Parameters<typeof BackOfficeApi.replyToTicket>[0], 'id'>;
  'POST /staff/tickets/{id}/status': Omit<Parameters<typeof BackOfficeApi.setTicketStatus>[0], 'id'>;
}

/** The same calls as a value, for the test that no call of the app is missing from the list. */
export const appCalls = {
  'POST /auth/signin': true,
  'POST /auth/signin/verify': true,
  'GET /auth/check': true,
  'POST /auth/signout': true,
  'POST /auth/register': true,
  'POST /auth/register/verify': true,
  'POST /auth/register/resend': true,
  'POST /auth/two-factor/setup': true,
  'POST /auth/two-factor/enable': true,
  'POST /auth/two-factor/disable': true,
  'POST /auth/two-factor/recovery-codes': true,
  'POST /auth/confirm-identity': true,
  'GET /portal/portal-state': true,
  'GET /portal/transactions': true,
  'GET /portal/trades': true,
  'GET /portal/history': true,
  'GET /portal/equity-curve': true,
  'GET /portal/notifications': true,
  'GET /portal/notifications/latest': true,
  'POST /portal/notifications/read': true,
  'GET /portal/market-prices': true,
  'GET /portal/prices/stream': true,
  'GET /portal/price-alerts': true,
  'POST /portal/price-alerts': true,
  'DELETE /portal/price-alerts/{id}': true,
  'GET /portal/referrals': true,
  'GET /portal/prop/dashboard': true,
  'GET /portal/support-ticket': true,
  'POST /portal/support-ticket': true,
  'POST /portal/deposit': true,
  'POST /portal/withdraw': true,
  'POST /portal/withdraw/confirm': true,
  'GET /portal/withdrawal-destinations': true,
  'POST /portal/withdrawal-destinations': true,
  'POST /portal/withdrawal-destinations/{id}/remove': true,
  'POST /portal/transfer': true,
  'POST /portal/submissions/settle': true,
  'POST /portal/kyc-submit': true,
  'POST /portal/update-profile': true,
  'POST /portal/change-password': true,
  'POST /portal/link-account': true,
  'POST /portal/link-requests/{id}/withdraw': true,
  'GET /portal/sessions': true,
  'POST /portal/sessions/end': true,
  'POST /portal/sessions/end-others': true,
  'POST /portal/close-account': true,
  'POST /portal/push-token': true,
  'GET /portal/notification-settings': true,
  'POST /portal/notification-settings': true,
  'POST /portal/kyc-documents/{type}': true,
  'GET /portal/kyc-documents/{id}/file': true,
  'GET /portal/statements': true,
  'GET /portal/statements/{accountId}/{month}.pdf': true,
  'GET /portal/tax-documents': true,
  'GET /portal/tax-documents/{year}.pdf': true,
  'GET /legal-documents': true,
  'GET /legal-documents/{slug}': true,
  'GET /legal-documents/{slug}.pdf': true,
  'GET /staff/identity-reviews': true,
  'GET /staff/identity-documents/{id}/file': true,
  'POST /staff/identity-documents/{id}/decision': true,
  'GET /staff/audit-log': true,
  'GET /staff/withdrawals': true,
  'POST /staff/withdrawals/{id}/decision': true,
  'GET /staff/deposits': true,
  'POST /staff/deposits/{id}/decision': true,
  'POST /portal/withdrawals/{id}/cancel': true,
  'POST /auth/passkey/options': true,
  'POST /auth/passkey/verify': true,
  'POST /portal/passkeys/options': true,
  'POST /portal/passkeys': true,
  'GET /portal/passkeys': true,
  'POST /portal/passkeys/{id}/rename': true,
  'POST /portal/passkeys/{id}/remove': true,
  'GET /portal/support-ticket/{id}': true,
  'POST /portal/support-ticket/{id}/reply': true,
  'GET /staff/link-requests': true,
  'POST /staff/link-requests/{id}/decision': true,
  'GET /staff/tickets': true,
  'GET /staff/tickets/{id}': true,
  'POST /staff/tickets/{id}/reply': true,
  'POST /staff/tickets/{id}/status': true,
} satisfies Record<keyof AppCalls, true>;

type Call = keyof AppCalls;
type MethodOf<C extends Call> = C extends `${infer Method} ${string}` ? Lowercase<Method> : never;
type PathOf<C extends Call> = C extends `${string} ${infer Path}` ? `${typeof API_PREFIX}${Path}` : never;

/** The operation the document gives for a call; never when it has none. */
type OperationOf<Paths, C extends Call> =
  PathOf<C> extends keyof Paths
    ? MethodOf<C> extends keyof Paths[PathOf<C>]
      ? NonNullable<Paths[PathOf<C>][MethodOf<C>]>
      : never
    : never;

type JsonBodyOf<Operation> = Operation extends { requestBody: { content: { 'application/json': infer Body } } }
  ? Body
  : never;

/** Texts, numbers and flags as JSON kinds: the app may send any text where the document lists the texts it takes. */
type Kind<Value> = Value extends string
  ? string
  : Value extends number
    ? number
    : Value extends boolean
      ? boolean
      : Value;
// An index signature (a body of no members) names no member that must be sent.
type RequiredKeys<Body> = { [K in keyof Body]-?: object extends Pick<Body, K> ? never : K }[keyof Body];

type BodyProblems<Label extends string, Sent, Taken> = [Taken] extends [never]
  ? `${Label}: the document takes no JSON body`
  : | { [K in Exclude<keyof Sent, keyof Taken>]: `${Label}: the document has no member ${K & string}` }[Exclude<
        keyof Sent,
        keyof Taken
      >]
    | { [K in Exclude<RequiredKeys<Taken>, keyof Sent>]: `${Label}: the app does not send ${K & string}` }[Exclude<
        RequiredKeys<Taken>,
        keyof Sent
      >]
    | {
        [K in keyof Sent & keyof Taken]: Sent[K] extends Kind<Taken[K]>
          ? never
          : `${Label}: the document takes another kind of value for ${K & string}`;
      }[keyof Sent & keyof Taken];

type ProblemsOf<Paths, C extends Call> = [OperationOf<Paths, C>] extends [never]
  ? `${C}: not in the document`
  : AppCalls[C] extends null
    ? never
    : BodyProblems<C, AppCalls[C], JsonBodyOf<OperationOf<Paths, C>>>;

/**
 * What a client generated from the document (its `paths`) could not send as the app does; never when it takes
 * every call. Read by the module that test writes next to the generated client.
 * @public
 */
export type CallProblems<Paths> = { [C in Call]: ProblemsOf<Paths, C> }[Call];
