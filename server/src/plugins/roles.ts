import type { FastifyInstance, FastifyRequest } from 'fastify';
import { roleLabels } from '../../../contract/demoAccounts.ts';
import { isStaffRole, type StaffRole } from '../../../contract/staff.ts';
import type { AppContext } from '../context.ts';
import type { StaffActor } from '../db/audit.ts';
import { findUserById } from '../db/users.ts';
import { ApiFailure } from '../errors.ts';
import { refusal } from '../schemas/common.ts';

// The one place a staff route's roles are checked: each route names the roles it allows in its
// options (`config: { roles }`), beside its path, and this hook refuses every other signed-in
// user with 403 before the body is read or any handler runs. The same names go into the
// route's OpenAPI description and tags, so the document says what the server checks.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The roles that may use a staff route; every staff route names them. */
    roles?: readonly StaffRole[];
  }
  interface FastifyRequest {
    /** The staff member making a staff request, in the role the check found: set before any staff handler runs. */
    staff: StaffActor;
  }
}

const FORBIDDEN_DESCRIPTION = 'The signed-in user’s role may not use this operation';

const forbidden = (): ApiFailure =>
  new ApiFailure(403, 'FORBIDDEN', 'Your role does not allow this. Sign in with an account that may do it.');

/** The OpenAPI tag that gathers what a role may do. */
const roleTag = (role: StaffRole): string => `role: ${role}`;

const roleNames = (roles: readonly StaffRole[]): string => roles.map((role) => roleLabels[role]).join(', ');

/** What the OpenAPI document says of the roles, added to each staff route's own description. */
const rolesSentence = (roles: readonly StaffRole[]): string =>
  `Roles: ${roleNames(roles)}. Any other signed-in user is refused with 403 FORBIDDEN before the request is read.`;

/**
 * Checks the role of every route registered after it in this scope; the session check must come
 * first (a 401 before a 403). A staff route that names no roles does not start.
 */
export function guardStaffRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('staff', null as unknown as StaffActor);

  // A route that names no roles is refused to everyone, and the app does not become ready.
  const unguarded: string[] = [];
  app.addHook('onReady', (done) => {
    done(unguarded.length > 0 ? new Error(`the staff routes ${unguarded.join(', ')} name no roles`) : undefined);
  });

  app.addHook('onRoute', (route) => {
    const roles = route.config?.roles;
    if (roles === undefined || roles.length === 0) {
      unguarded.push(`${String(route.method)} ${route.url}`);
      return;
    }
    // A GET's HEAD route comes here with the same schema: what is added, is added once.
    const schema = (route.schema ??= {});
    schema.tags = [...new Set([...(schema.tags ?? []), 'staff', ...roles.map(roleTag)])];
    const sentence = rolesSentence(roles);
    if (!(schema.description ?? '').endsWith(sentence)) {
      schema.description = [schema.description, sentence].filter(Boolean).join(' ');
    }
    const answers = (schema.response ?? {}) as Record<number, unknown>;
    answers[403] = refusal(FORBIDDEN_DESCRIPTION);
    schema.response = answers;
  });

  app.addHook('onRequest', async (request: FastifyRequest) => {
    // A path this scope has no route for carries no roles: nobody's.
    const roles: readonly string[] = request.routeOptions.config.roles ?? [];
    const user = await findUserById(ctx.db, request.userId);
    if (user === undefined || !isStaffRole(user.role) || !roles.includes(user.role)) throw forbidden();
    request.staff = { userId: user.id, role: user.role, name: user.name };
  });
}
