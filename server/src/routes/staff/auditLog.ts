/*
 * Serves the staff's decisions one page at a time through a single GET route. The query's optional
 * client and cursor go to `listAuditEntries`, whose page is serialized with the cursor for the
 * next, older read. The handler keeps nothing between reads: the caller carries the position.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { auditLogData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { auditLogQuery } from '../../../../contract/requests.ts';
import { staffDuties } from '../../../../contract/staff.ts';
import { AUDIT_PAGE_SIZE, listAuditEntries } from '../../db/audit.ts';
import { bearerSecurity, responses } from '../../schemas/common.ts';
import { serializeAuditEntry } from '../../serializers.ts';
import type { PortalRouteOptions } from '../portal/options.ts';

// The audit log, to read: there is no route that changes it, and the database refuses any change.

export const auditLogRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  app.get(
    endpoints.listAuditLog.path,
    {
      config: { roles: staffDuties.auditLog },
      schema: {
        operationId: 'listAuditLog',
        tags: ['audit log'],
        summary: 'The decisions of the staff, newest first',
        description:
          `At most ${AUDIT_PAGE_SIZE} entries a read; \`nextBefore\`, sent as \`before\`, gives the older ones. ` +
          '`clientId` keeps the decisions on one client. Entries are never changed or removed.',
        security: bearerSecurity,
        querystring: auditLogQuery,
        response: responses(dataEnvelope(auditLogData), [400, 401]),
      },
    },
    async (request) => {
      // Both values are converted only when sent; `Number(undefined)` would put NaN in the filter,
      // so an absent one leaves its key out.
      const { clientId, before } = request.query;
      const page = await listAuditEntries(ctx.db, {
        ...(clientId === undefined ? {} : { clientId: Number(clientId) }),
        ...(before === undefined ? {} : { before: Number(before) }),
      });
      // JSON drops undefined fields, so the last page says `null` outright. A cursor of 57 leaves
      // as "57" and comes back as `before=57`.
      return ok({
        entries: page.entries.map(serializeAuditEntry),
        nextBefore: page.nextBefore === undefined ? null : String(page.nextBefore),
      });
    },
  );
  done();
};
