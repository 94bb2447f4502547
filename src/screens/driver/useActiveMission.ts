// State of the active mission screen and its three sheets: the held mission,
// the one busy flag and error line they share, and every step that moves the
// mission on. The sheets' fields live here so that closing a sheet keeps them.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { SignaturePadHandle } from '@/components/SignaturePad';
import { useOneAtATime } from '@/components/useOneAtATime';
import type { IncidentCategory, OrderStatus } from '@/data/orderStatus';
import { showDialog } from '@/services/dialog';
import { openExternalNavigation } from '@/services/navigationHandoff';
import { onAppForeground } from '@/services/realtimeFeed';
import { useAppStore, useLatestRequest } from '@/store';
import type { ActiveMission, ReadResult } from '@/store/types';

import { captureCameraPhoto } from './driverPhotos';
import { takeHandedOverMission } from './missionHandoff';
import { INCIDENT_CATEGORIES, navigationTarget, primaryStep } from './missionFormat';

const GENERIC_ERROR = 'Une erreur est survenue.';
const MIN_CODE_LENGTH = 4;

export function useActiveMission() {
  const router = useRouter();
  const { fetchActiveMission, updateMissionStatus, submitPickupPhoto, submitDeliveryProof, cancelMission, reportIncident } = useAppStore();
  // A mission the missions screen has just read needs no second read.
  const [handedOver] = useState(() => takeHandedOverMission(fetchActiveMission));
  /** undefined while the first load runs; null for no mission. */
  const [mission, setMission] = useState<ActiveMission | null | undefined>(handedOver ?? undefined);
  /** The latest read failed: the mission held (if any) stays on screen. */
  const [isOffline, setIsOffline] = useState(false);
  const [isReloading, setIsReloading] = useState(false);
  const [busy, setBusy] = useState(false);
  // One step at a time, from the press to its end (camera included); likewise one camera at a time in the sheets.
  const oneStep = useOneAtATime();
  const oneCamera = useOneAtATime();
  const [error, setError] = useState<string | null>(null);
  const [isChatVisible, setChatVisible] = useState(false);

  const [isDeliveryVisible, setDeliveryVisible] = useState(false);
  const [deliveryPhoto, setDeliveryPhoto] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const pad = useRef<SignaturePadHandle>(null);

  const [isCancelVisible, setCancelVisible] = useState(false);
  const [reason, setReason] = useState('');

  const [isIncidentVisible, setIncidentVisible] = useState(false);
  const [category, setCategory] = useState<IncidentCategory>(INCIDENT_CATEGORIES[0].key);
  const [description, setDescription] = useState('');
  const [incidentPhoto, setIncidentPhoto] = useState<string | null>(null);

  // Only the latest load lands, and none after the screen left or the user changed; a failed
  // load keeps the mission held and says so. It answers what landed (nothing when overtaken).
  const gate = useLatestRequest(fetchActiveMission);
  const load = useCallback(
    async (orderId?: string): Promise<ReadResult<ActiveMission | null> | null> => {
      setIsReloading(true);
      let landed: ReadResult<ActiveMission | null> | null = null;
      await gate.run(
        () => fetchActiveMission(orderId),
        (answer) => {
          landed = answer;
          setIsReloading(false);
          setIsOffline(!answer.success);
          if (answer.success) setMission(answer.data);
        },
      );
      return landed;
    },
    [gate, fetchActiveMission],
  );

  /**
   * After a failed or refused step, the mission as the server holds it: the step may have been
   * applied with its answer lost (a retry is then refused), or the mission moved on elsewhere.
   * Answers whether the server holds the step that was asked for.
   */
  async function isStepHeld(orderId: string, status: OrderStatus): Promise<boolean> {
    const answer = await load(orderId);
    return answer?.success === true && answer.data?.id === orderId && answer.data.status === status;
  }

  // The driver leaves the app for the navigation app and the dialler: coming back re-reads the mission.
  const isFirstLoadDone = useRef(handedOver != null);
  useEffect(() => {
    if (isFirstLoadDone.current) isFirstLoadDone.current = false;
    else void load();
    return onAppForeground(() => void load());
  }, [load]);

  async function runTransition(current: ActiveMission, next: OrderStatus): Promise<boolean> {
    setError(null);
    setBusy(true);
    const result = await updateMissionStatus(current.id, next);
    if (result.success) {
      setBusy(false);
      // The step is done on the server: should the reload fail, the mission shows its new status, not the old one.
      setMission((held) => (held && held.id === current.id ? { ...held, status: next } : held));
      await load();
      return true;
    }
    // Busy until the server's step is known: a press meanwhile would ask for a step from a stale one.
    const isDone = await isStepHeld(current.id, next);
    setBusy(false);
    if (isDone) return true;
    setError(result.error || GENERIC_ERROR);
    return false;
  }

  function handlePrimaryAction() {
    return oneStep(runPrimaryAction);
  }

  async function runPrimaryAction() {
    const current = mission;
    const step = current ? primaryStep(current.status) : undefined;
    if (!current || !step || busy) return;
    switch (step.kind) {
      case 'navigate': {
        const target = navigationTarget(current);
        // Not waited for: the status moves on whatever the driver picks there.
        openExternalNavigation(target.lat, target.lng, `Vers ${target.name}`);
        await runTransition(current, step.next);
        return;
      }
      case 'step':
        await runTransition(current, step.next);
        return;
      case 'photo': {
        // The pickup photo is optional: without one the parcel still counts as picked up.
        const uri = await captureCameraPhoto();
        if (uri) {
          setBusy(true);
          const result = await submitPickupPhoto(current.id, uri);
          setBusy(false);
          if (!result.success) {
            setError(result.error || "Échec de l'envoi de la photo.");
            return;
          }
        }
        await runTransition(current, step.next);
        return;
      }
      case 'deliver':
        setDeliveryVisible(true);
    }
  }

  /** A sheet's photo button: a new shot replaces the held photo, a cancelled one keeps it. */
  function takePhoto(keep: (uri: string) => void) {
    return oneCamera(async () => {
      const uri = await captureCameraPhoto();
      if (uri) keep(uri);
    });
  }

  function handleConfirmDelivery() {
    return oneStep(confirmDelivery);
  }

  async function confirmDelivery() {
    const current = mission;
    if (!current || busy) return;
    const trimmedCode = code.trim();
    if (current.requiresConfirmationCode && trimmedCode.length < MIN_CODE_LENGTH) {
      showDialog('Code requis', 'Demandez au client le code de confirmation affiché dans son suivi.');
      return;
    }
    if (current.requiresSignatureProof && (pad.current?.isEmpty() ?? true)) {
      showDialog('Signature requise', "Faites signer le client à l'écran avant de confirmer.");
      return;
    }
    setBusy(true);
    setError(null);
    let signature: string | undefined;
    if (current.requiresSignatureProof) {
      try {
        if (!pad.current) throw new Error('pad closed');
        signature = await pad.current.capture();
      } catch {
        setBusy(false);
        setError('Échec de la capture de signature.');
        return;
      }
    }
    if (deliveryPhoto || signature) {
      const proof = await submitDeliveryProof(current.id, deliveryPhoto ?? undefined, signature);
      if (!proof.success) {
        setBusy(false);
        setError(proof.error || "Échec de l'envoi de la preuve.");
        return;
      }
    }
    const result = await updateMissionStatus(current.id, 'delivered', undefined, trimmedCode || undefined);
    if (!result.success) {
      const isDelivered = await isStepHeld(current.id, 'delivered');
      setBusy(false);
      if (isDelivered) {
        setDeliveryVisible(false);
        return;
      }
      setError(result.error || GENERIC_ERROR);
      return;
    }
    setBusy(false);
    setDeliveryVisible(false);
    setMission((held) => (held && held.id === current.id ? { ...held, status: 'delivered' } : held));
  }

  function handleCancel() {
    return oneStep(cancel);
  }

  async function cancel() {
    const current = mission;
    const trimmed = reason.trim();
    if (!current || !trimmed || busy) return;
    setBusy(true);
    const result = await cancelMission(current.id, trimmed);
    setBusy(false);
    if (!result.success) {
      setError(result.error || GENERIC_ERROR);
      return;
    }
    setCancelVisible(false);
    router.replace('/missions');
  }

  function handleReportIncident() {
    return oneStep(reportIncidentNow);
  }

  async function reportIncidentNow() {
    const current = mission;
    const trimmed = description.trim();
    if (!current || !trimmed || busy) return;
    setBusy(true);
    const result = await reportIncident(current.id, category, trimmed, incidentPhoto ?? undefined);
    setBusy(false);
    if (!result.success) {
      setError(result.error || GENERIC_ERROR);
      return;
    }
    setIncidentVisible(false);
    setDescription('');
    setIncidentPhoto(null);
    showDialog('Signalement envoyé', 'La centrale a été notifiée. Vous pouvez continuer votre mission.');
  }

  const retry = () => void load();

  return {
    mission,
    busy,
    error,
    isOffline,
    isReloading,
    retry,
    handlePrimaryAction,
    /** The delivery sheet's signature pad, while that sheet is open. */
    signaturePadRef: pad,
    chat: { isVisible: isChatVisible, open: () => setChatVisible(true), close: () => setChatVisible(false) },
    delivery: {
      isVisible: isDeliveryVisible,
      close: () => setDeliveryVisible(false),
      photo: deliveryPhoto,
      takePhoto: () => takePhoto(setDeliveryPhoto),
      code,
      setCode,
      clearSignature: () => pad.current?.clear(),
      confirm: handleConfirmDelivery,
    },
    cancellation: {
      isVisible: isCancelVisible,
      open: () => setCancelVisible(true),
      close: () => setCancelVisible(false),
      reason,
      setReason,
      confirm: handleCancel,
    },
    incident: {
      isVisible: isIncidentVisible,
      open: () => setIncidentVisible(true),
      close: () => setIncidentVisible(false),
      category,
      setCategory,
      description,
      setDescription,
      photo: incidentPhoto,
      takePhoto: () => takePhoto(setIncidentPhoto),
      submit: handleReportIncident,
    },
  };
}

export type ActiveMissionState = ReturnType<typeof useActiveMission>;
