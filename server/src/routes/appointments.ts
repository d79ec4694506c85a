import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

const VISIT_COLUMNS = [
  'id',
  'visit_number',
  'status',
  'scheduled_date',
  'actual_date',
  'gestational_age_weeks',
  'clinician_name',
  'weight_kg',
  'bp_systolic',
  'bp_diastolic',
  'fundal_height_cm',
  'foetal_heart_rate',
  'hb_level',
  'presentation',
  'foetal_position',
  'urine_protein',
  'urine_glucose',
  'urine_oedema',
  'malaria_rdt',
  'iron_folic_given',
  'ipt_given',
  'ipt_dose',
  'mebendazole_given',
  'llin_given',
  'ultrasound_done',
  'ultrasound_ga_weeks',
  'placenta_site',
  'amniotic_fluid',
  'ultrasound_complications',
  'complaints_remarks',
  'return_date',
] as const;

const MAX_VISITS = 200;

export function appointmentRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/appointments', async (request) => ({
      data: await ctx.db
        .selectFrom('visits')
        .select(VISIT_COLUMNS)
        .where('patient_id', '=', request.patientId)
        .orderBy('visit_number')
        .orderBy('scheduled_date')
        .orderBy('id')
        // far more than a pregnancy's contacts: an answer never grows without bound
        .limit(MAX_VISITS)
        .execute(),
    }));
  };
}
