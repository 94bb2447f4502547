// The partner driver's actions: identity documents, the online switch, the
// mission lists, accepting and moving a mission, proofs and incidents. The
// position watch itself is started and stopped by the provider's location effect.
import { File } from 'expo-file-system';

import type { UserProfile } from '@/data/types';

import type { ActionContext } from '../actionContext';
import { BACKEND_NOT_CONFIGURED, errorMessage, fail, guarded, READ_FAILED, shortenRpcMessage } from '../errors';
import type { ActiveMission, AvailableMission, DriverActions, KycSubmission, MissionHistoryItem, ReadResult } from '../records';
import {
  mapActiveMission,
  mapAvailableMission,
  mapMissionHistoryItem,
  type ActiveMissionRow,
  type MissionHistoryRow,
  type OrderListRow,
  type PersonRow,
} from '../recordMappers';
import type { ActionResult } from '../types';
import { uploadProofFile } from './ordering';

const OK: ActionResult = { success: true };
const READ_FAILURE = { success: false, error: READ_FAILED } as const;
const KYC_BUCKET = 'kyc-documents';
const DEMO_KYC_APPROVAL_MS = 4000;
const HISTORY_LIMIT = 100;

export const ACTIVE_MISSION_STATUSES = ['assigned', 'en_route_pickup', 'arrived_pickup', 'picked_up', 'en_route_dropoff', 'arrived_dropoff'] as const;
export const HISTORY_STATUSES = ['completed', 'delivered', 'cancelled'] as const;
/** What the active mission screen shows: a mission under way, and the one just delivered. */
const SHOWN_MISSION_STATUSES: readonly string[] = [...ACTIVE_MISSION_STATUSES, 'delivered'];

const MSG = {
  kycRequired: "Vérification d'identité requise avant de passer en ligne.",
  kycFailed: "Échec de l'envoi des documents.",
  onlineFailed: 'Impossible de changer votre disponibilité.',
  photoFailed: "Échec de l'envoi de la photo.",
  proofFailed: "Échec de l'envoi de la preuve.",
  incidentFailed: "Échec de l'envoi du signalement.",
  actionFailed: 'Une erreur est survenue.',
} as const;

const ACTIVE_MISSION_COLUMNS =
  'id, order_number, status, pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, description, quoted_price, final_price, payment_method, payment_status, client_id, service:services(name), category:service_categories(requires_photo_proof, requires_signature_proof, requires_code_proof)';
const AVAILABLE_COLUMNS = 'id, order_number, pickup_address, dropoff_address, quoted_price, final_price, created_at, service:services(name)';
const HISTORY_COLUMNS =
  'id, order_number, pickup_address, dropoff_address, quoted_price, final_price, status, completed_at, delivered_at, cancelled_at, created_at, service:services(name)';

/** The group without the online switch, and its teardown: `dispose` cancels the demo approval timer. */
export type DriverGroup = Omit<DriverActions, 'setDriverOnline'> & { dispose(): void };

/**
 * The online switch, built over the user as rendered: the provider renews it
 * when the KYC status or the online flag changes.
 */
export function createOnlineSwitch(ctx: ActionContext, shown: Pick<UserProfile, 'kycStatus' | 'isOnline'>): DriverActions['setDriverOnline'] {
  return async function setDriverOnline(isOnline) {
    if (isOnline && shown.kycStatus !== 'approved') return fail(MSG.kycRequired);
    const setOnline = (value: boolean) => ctx.setUser((user) => ({ ...user, isOnline: value }));
    const userId = ctx.getUserId();
    if (!userId) {
      setOnline(isOnline);
      return OK;
    }
    const previous = shown.isOnline === true;
    const isSameSession = ctx.captureSession();
    // Put back what the switch showed before, unless something else changed it meanwhile.
    const restore = () => {
      if (!isSameSession()) return;
      ctx.setUser((user) => (user.isOnline === isOnline ? { ...user, isOnline: previous } : user));
    };
    setOnline(isOnline);
    try {
      const { error } = await ctx.client.from('driver_profiles').update({ is_online: isOnline }).eq('id', userId);
      if (error) {
        restore();
        return fail(error.message);
      }
      return OK;
    } catch (cause) {
      restore();
      return fail(errorMessage(cause, MSG.onlineFailed));
    }
  };
}

export function createDriverActions(ctx: ActionContext): DriverGroup {
  const { client } = ctx;
  let demoApproval: ReturnType<typeof setTimeout> | null = null;

  const clearDemoApproval = () => {
    if (demoApproval !== null) clearTimeout(demoApproval);
    demoApproval = null;
  };

  /** A procedure refusal reaches the screen without its technical prefix. */
  const rpcOutcome = (answer: { error: { message?: string | null } | null }): ActionResult =>
    answer.error ? fail(shortenRpcMessage(answer.error.message)) : OK;
  const onThrow = (cause: unknown) => fail(errorMessage(cause, MSG.actionFailed));

  async function uploadKycDocument(userId: string, localAddress: string, fileName: string): Promise<string> {
    const bytes = await new File(localAddress).bytes();
    const path = `${userId}/${fileName}`;
    const { error } = await client.storage.from(KYC_BUCKET).upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
    if (error) throw error;
    return path;
  }

  async function submitDriverKyc(submission: KycSubmission): Promise<ActionResult> {
    const userId = ctx.getUserId();
    if (!userId) {
      // Demo path without an account: approved locally after a short wait.
      ctx.setUser((user) => ({
        ...user,
        kycStatus: 'submitted',
        kycRejectionReason: undefined,
      }));
      clearDemoApproval();
      demoApproval = setTimeout(() => {
        demoApproval = null;
        ctx.setUser((user) => (user.kycStatus === 'submitted' ? { ...user, kycStatus: 'approved' } : user));
      }, DEMO_KYC_APPROVAL_MS);
      return OK;
    }
    try {
      const idDocument = await uploadKycDocument(userId, submission.idDocumentUri, 'piece-identite.jpg');
      const driverLicense = await uploadKycDocument(userId, submission.driverLicenseUri, 'permis-conduire.jpg');
      const criminalRecord = submission.criminalRecordUri
        ? await uploadKycDocument(userId, submission.criminalRecordUri, 'casier-judiciaire.jpg')
        : null;
      const { error } = await client.rpc('submit_driver_kyc', {
        p_driver_id: userId,
        p_id_document_url: idDocument,
        p_driver_license_url: driverLicense,
        // Omitted, the procedure's default (null) applies.
        p_criminal_record_url: criminalRecord ?? undefined,
      });
      if (error) return fail(shortenRpcMessage(error.message));
      await ctx.loadProfile(userId);
      return OK;
    } catch (cause) {
      return fail(errorMessage(cause, MSG.kycFailed));
    }
  }

  // A failed read answers its error, never an empty list: the screen keeps what it showed.
  async function fetchAvailableMissions(): Promise<ReadResult<AvailableMission[]>> {
    return guarded<ReadResult<AvailableMission[]>>(
      async () => {
        const { data, error } = await client
          .from('orders')
          .select(AVAILABLE_COLUMNS)
          .is('assigned_driver_id', null)
          .eq('status', 'confirmed')
          .order('created_at', { ascending: true });
        if (error || !data) return READ_FAILURE;
        return { success: true, data: (data as unknown as OrderListRow[]).map(mapAvailableMission) };
      },
      () => READ_FAILURE,
    );
  }

  async function fetchMissionHistory(): Promise<ReadResult<MissionHistoryItem[]>> {
    return guarded<ReadResult<MissionHistoryItem[]>>(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return { success: true, data: [] };
        const { data, error } = await client
          .from('orders')
          .select(HISTORY_COLUMNS)
          .eq('assigned_driver_id', userId)
          .in('status', [...HISTORY_STATUSES])
          .order('created_at', { ascending: false })
          .limit(HISTORY_LIMIT);
        if (error || !data) return READ_FAILURE;
        return { success: true, data: (data as unknown as MissionHistoryRow[]).map(mapMissionHistoryItem) };
      },
      () => READ_FAILURE,
    );
  }

  /**
   * The mission in progress, or with `orderId` that mission whatever its status, so that a step
   * whose answer was lost can be checked: a delivered one comes back as such, one that ended
   * otherwise (cancelled, given back) as null.
   */
  async function fetchActiveMission(orderId?: string): Promise<ReadResult<ActiveMission | null>> {
    return guarded<ReadResult<ActiveMission | null>>(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return { success: true, data: null };
        const mine = client.from('orders').select(ACTIVE_MISSION_COLUMNS).eq('assigned_driver_id', userId);
        const { data, error } = await (orderId
          ? mine.eq('id', orderId)
          : mine
              .in('status', [...ACTIVE_MISSION_STATUSES])
              // Descending puts nulls first by default; an order never assigned a time must not win.
              .order('assigned_at', { ascending: false, nullsFirst: false })
              .limit(1)
        ).maybeSingle();
        if (error) return READ_FAILURE;
        const row = data as unknown as ActiveMissionRow | null;
        if (!row || !SHOWN_MISSION_STATUSES.includes(row.status)) return { success: true, data: null };
        // A client row the driver may not read gives the defaults; a failed read is a failed read.
        const clientAnswer = await client.from('profiles').select('full_name, phone, avatar_url').eq('id', row.client_id).maybeSingle();
        if (clientAnswer.error) return READ_FAILURE;
        return { success: true, data: mapActiveMission(row, (clientAnswer.data as PersonRow | null) ?? null) };
      },
      () => READ_FAILURE,
    );
  }

  async function submitPickupPhoto(orderId: string, localImageAddress: string): Promise<ActionResult> {
    try {
      const path = await uploadProofFile(client, orderId, localImageAddress, `pickup-${Date.now()}.jpg`, 'image/jpeg');
      const { error } = await client.from('orders').update({ pickup_photo_url: path }).eq('id', orderId);
      return error ? fail(error.message) : OK;
    } catch (cause) {
      return fail(errorMessage(cause, MSG.photoFailed));
    }
  }

  async function submitDeliveryProof(orderId: string, photoAddress?: string, signatureAddress?: string): Promise<ActionResult> {
    try {
      // Only the proofs given are written: a missing one leaves its column as it was.
      const columns: { proof_photo_url?: string; signature_url?: string } = {};
      if (photoAddress) {
        columns.proof_photo_url = await uploadProofFile(client, orderId, photoAddress, `photo-${Date.now()}.jpg`, 'image/jpeg');
      }
      if (signatureAddress) {
        columns.signature_url = await uploadProofFile(client, orderId, signatureAddress, `signature-${Date.now()}.png`, 'image/png');
      }
      if (Object.keys(columns).length === 0) return OK;
      const { error } = await client.from('orders').update(columns).eq('id', orderId);
      return error ? fail(error.message) : OK;
    } catch (cause) {
      return fail(errorMessage(cause, MSG.proofFailed));
    }
  }

  async function reportIncident(orderId: string, category: string, description: string, photoAddress?: string): Promise<ActionResult> {
    const userId = ctx.getUserId();
    if (!userId) return fail(BACKEND_NOT_CONFIGURED);
    try {
      const photoPath = photoAddress ? await uploadProofFile(client, orderId, photoAddress, `incident-${Date.now()}.jpg`, 'image/jpeg') : null;
      const { error } = await client.from('incidents').insert({
        order_id: orderId,
        reported_by: userId,
        category,
        description,
        photo_url: photoPath,
      });
      return error ? fail(error.message) : OK;
    } catch (cause) {
      return fail(errorMessage(cause, MSG.incidentFailed));
    }
  }

  return {
    submitDriverKyc,
    fetchAvailableMissions,
    fetchMissionHistory,
    acceptMission: (orderId) => guarded(async () => rpcOutcome(await client.rpc('accept_mission', { p_order_id: orderId })), onThrow),
    fetchActiveMission,
    updateMissionStatus: (orderId, newStatus, note, confirmationCode) =>
      guarded(async () => {
        const answer = await client.rpc('update_order_status', {
          p_order_id: orderId,
          p_new_status: newStatus,
          p_note: note ?? undefined,
          p_confirmation_code: confirmationCode ?? undefined,
        });
        // A wrong or locked delivery code comes back as the answer, not as an error, so the server keeps its count.
        return answer.data ? fail(shortenRpcMessage(answer.data)) : rpcOutcome(answer);
      }, onThrow),
    cancelMission: (orderId, reason) =>
      guarded(
        async () =>
          rpcOutcome(
            await client.rpc('cancel_mission_by_driver', {
              p_order_id: orderId,
              p_reason: reason,
            }),
          ),
        onThrow,
      ),
    submitPickupPhoto,
    submitDeliveryProof,
    reportIncident,
    dispose: clearDemoApproval,
  };
}
