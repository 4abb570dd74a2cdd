import { BREAKDOWN_DESCRIPTION_MAX, BREAKDOWN_MACHINE_MAX } from '../../shared/inputLimits';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { HttpError, forbidden, notFound } from '../errors';
import { WriteThrottle } from '../limits/writeThrottle';
import { kioskOnly } from '../permissions';
import { WorkOrder, WorkOrderPriority as Priority } from './records';
import { breakdownReported } from '../push/events';
import { findWorkOrder, insertBreakdown, maintenanceDepartment } from './store';

export const WorkOrderKeys = {
  /** The tenant has named no maintenance department, so there is nobody to take the report. */
  noMaintenance: 'workorders.no_maintenance',
  /** A description of blanks only. */
  blankDescription: 'workorders.blank_description',
} as const;

/** Whether a text holds something besides white space. */
export const hasText = (text: string): boolean => /\S/u.test(text);

// Texts are kept as typed: the description is what the reporter wrote.
const BreakdownBody = Type.Object(
  {
    machineName: Type.String({ maxLength: BREAKDOWN_MACHINE_MAX }),
    description: Type.String({ minLength: 3, maxLength: BREAKDOWN_DESCRIPTION_MAX }),
    priority: Priority,
  },
  { additionalProperties: false },
);

/** Breakdown reports, which anyone signed in but the kiosk tablet's account may send; each opens a work order for maintenance. */
const workOrders: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const reports = new WriteThrottle(app.config.limits.writes.breakdownReports);
  app.post(
    '/work-orders/breakdown',
    { onRequest: requireAuth, schema: { body: BreakdownBody, response: { 201: WorkOrder } } },
    async (req, reply) => {
      const { tenantId, userId } = req.auth;
      // The entrance tablet's account stands at the door for everyone; a
      // report from it would come from nobody maintenance could ask.
      if (kioskOnly(req.auth)) throw forbidden();
      // The machine name may stay empty, as the form allows (the reporter
      // may not know it); the description is what maintenance acts on.
      if (!hasText(req.body.description)) throw new HttpError(400, WorkOrderKeys.blankDescription);
      const id = await reports.run(req.auth, reply, app.now, async () => {
        const departmentId = await maintenanceDepartment(app.db, tenantId);
        if (departmentId === undefined) throw new HttpError(422, WorkOrderKeys.noMaintenance);
        const at = app.now();
        // The work order and its managers' notifications commit together.
        return app.db.transaction().execute(async (trx) => {
          const workOrderId = await insertBreakdown(trx, {
            tenantId,
            departmentId,
            machineName: req.body.machineName,
            description: req.body.description,
            priority: req.body.priority,
            reportedBy: userId,
            createdAt: new Date(at).toISOString(),
          });
          await breakdownReported(trx, { tenantId, workOrderId, departmentId, machineName: req.body.machineName, description: req.body.description, reportedBy: userId, at });
          return workOrderId;
        });
      });
      const order = await findWorkOrder(app.db, tenantId, id);
      if (!order) throw notFound();
      return reply.status(201).send(order);
    },
  );
};

export default workOrders;
