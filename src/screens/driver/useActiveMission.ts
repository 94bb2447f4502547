// State of the active mission screen and its three sheets: the held mission,
// the one busy flag and error line they share, and every step that moves the
// mission on. The sheets' fields live here so that closing a sheet keeps them.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import type { SignaturePadHandle } from '@/components/SignaturePad';
import type { IncidentCategory, OrderStatus } from '@/data/orderStatus';
import { openExternalNavigation } from '@/services/navigationHandoff';
import { useAppStore } from '@/store';
import type { ActiveMission } from '@/store/types';

import { captureCameraPhoto } from './driverPhotos';
import { INCIDENT_CATEGORIES, navigationTarget, primaryStep } from './missionFormat';

const GENERIC_ERROR = 'Une erreur est survenue.';
const MIN_CODE_LENGTH = 4;

export function useActiveMission() {
  const router = useRouter();
  const { fetchActiveMission, updateMissionStatus, submitPickupPhoto, submitDeliveryProof, cancelMission, reportIncident } = useAppStore();
  /** undefined while the first load runs; null for no mission. */
  const [mission, setMission] = useState<ActiveMission | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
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

  // Only the latest load lands: an answer for the previous user must not replace a newer one.
  const loadCount = useRef(0);
  const load = useCallback(async () => {
    const ticket = ++loadCount.current;
    const found = await fetchActiveMission();
    if (ticket === loadCount.current) setMission(found);
  }, [fetchActiveMission]);

  useEffect(() => {
    load();
  }, [load]);

  async function runTransition(current: ActiveMission, next: OrderStatus): Promise<boolean> {
    setError(null);
    setBusy(true);
    const result = await updateMissionStatus(current.id, next);
    setBusy(false);
    if (result.success) {
      await load();
      return true;
    }
    setError(result.error || GENERIC_ERROR);
    return false;
  }

  async function handlePrimaryAction() {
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

  async function takeDeliveryPhoto() {
    const uri = await captureCameraPhoto();
    if (uri) setDeliveryPhoto(uri);
  }

  async function handleConfirmDelivery() {
    const current = mission;
    if (!current || busy) return;
    const trimmedCode = code.trim();
    if (current.requiresConfirmationCode && trimmedCode.length < MIN_CODE_LENGTH) {
      Alert.alert('Code requis', 'Demandez au client le code de confirmation affiché dans son suivi.');
      return;
    }
    if (current.requiresSignatureProof && (pad.current?.isEmpty() ?? true)) {
      Alert.alert('Signature requise', "Faites signer le client à l'écran avant de confirmer.");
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
    setBusy(false);
    if (!result.success) {
      setError(result.error || GENERIC_ERROR);
      return;
    }
    setDeliveryVisible(false);
    setMission((held) => (held && held.id === current.id ? { ...held, status: 'delivered' } : held));
  }

  async function handleCancel() {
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

  async function takeIncidentPhoto() {
    const uri = await captureCameraPhoto();
    if (uri) setIncidentPhoto(uri);
  }

  async function handleReportIncident() {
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
    Alert.alert('Signalement envoyé', 'La centrale a été notifiée. Vous pouvez continuer votre mission.');
  }

  return {
    mission,
    busy,
    error,
    handlePrimaryAction,
    /** The delivery sheet's signature pad, while that sheet is open. */
    signaturePadRef: pad,
    chat: { isVisible: isChatVisible, open: () => setChatVisible(true), close: () => setChatVisible(false) },
    delivery: {
      isVisible: isDeliveryVisible,
      close: () => setDeliveryVisible(false),
      photo: deliveryPhoto,
      takePhoto: takeDeliveryPhoto,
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
      takePhoto: takeIncidentPhoto,
      submit: handleReportIncident,
    },
  };
}

export type ActiveMissionState = ReturnType<typeof useActiveMission>;
