// The draft order of the new-order wizard, with the service catalogue and the
// saved places it chooses from. One provider lives exactly as long as the root
// stack holds the "new-order" entry, so every way in from outside starts fresh.
//
// The submission is owned here, not by a checkout screen: leaving the checkout
// while an order is being sent and confirming again from a new one must not
// send a second order, so the single-flight guard, its error and the ids the
// draft's orders are created under live as long as the draft. While an order
// is being sent the draft cannot change: the order sent must be the one shown,
// so every setter refuses, and the steps say so (DraftLockNotice). Its answer
// moves the route only while the client is still on the screen that sent it.
import * as Crypto from 'expo-crypto';
import { useFocusEffect } from 'expo-router';
import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { OUAGA_DISTRICTS, resolveDistrictCoordinates } from '@/data/districts';
import type { AddressPoint } from '@/data/geo';
import type { PaymentMethod } from '@/data/orderStatus';
import type { SavedPlace } from '@/data/types';
import { useAppStore, useLatestRequest } from '@/store';
import { CATALOG_UNAVAILABLE } from '@/store/errors';
import type { CreateOrderInput, ServiceCategoryRow, ServiceRow } from '@/store/types';

export const PACKAGE_SIZE_VALUES = ['small', 'medium', 'large', 'xlarge'] as const;
export type PackageSize = (typeof PACKAGE_SIZE_VALUES)[number];

/** One further drop-off of a grouped delivery. */
export type ExtraStop = {
  /** "stop-<ms>-<count>": creation time and the list's length just before it was added. */
  id: string;
  /** None until the client chooses an address. */
  point: AddressPoint | null;
  recipientName: string;
  recipientPhone: string;
  notes: string;
};

export type ExtraStopPatch = Partial<Omit<ExtraStop, 'id'>>;

type Setter<T> = Dispatch<SetStateAction<T>>;

/** The server's own price after it refused the one shown, for the inputs it was asked with (`key`). */
export type ServerQuote = { key: string; price: number };

/** The screens that send an order of the draft. */
export type SubmittingScreen = 'checkout' | 'shopping-list' | 'sourcing';

export type NewOrderWizardContextValue = {
  loadingCatalog: boolean;
  /** French text when the catalogue could not be read; `reloadCatalog` tries again. */
  catalogError: string | null;
  reloadCatalog: () => void;
  categories: ServiceCategoryRow[];
  services: ServiceRow[];
  savedPlaces: SavedPlace[];
  categoryId: string;
  setCategoryId: Setter<string>;
  serviceId: string;
  setServiceId: Setter<string>;
  pickupPoint: AddressPoint;
  setPickupPoint: Setter<AddressPoint>;
  deliveryPoint: AddressPoint;
  setDeliveryPoint: Setter<AddressPoint>;
  packageNotes: string;
  setPackageNotes: Setter<string>;
  recipientName: string;
  setRecipientName: Setter<string>;
  recipientPhone: string;
  setRecipientPhone: Setter<string>;
  paymentMethod: PaymentMethod;
  setPaymentMethod: Setter<PaymentMethod>;
  phoneNumberMM: string;
  setPhoneNumberMM: Setter<string>;
  isExpress: boolean;
  setIsExpress: Setter<boolean>;
  extraStops: ExtraStop[];
  addExtraStop: () => void;
  updateExtraStop: (id: string, patch: ExtraStopPatch) => void;
  removeExtraStop: (id: string) => void;
  packageSize: PackageSize | null;
  setPackageSize: Setter<PackageSize | null>;
  isFragile: boolean;
  setIsFragile: Setter<boolean>;
  packagePhotos: string[];
  setPackagePhotos: Setter<string[]>;
  reset: () => void;
  /** An order of this draft is being sent, from whichever screen: the draft cannot change meanwhile. */
  isSubmitting: boolean;
  /** Counts the edits refused while an order was being sent: a field keyed on it shows the draft again. */
  refusedEdits: number;
  /**
   * Runs one submission at a time, for any screen: a call while one runs does
   * nothing. A task that answers true has left the wizard, and submitting
   * stays on until the wizard is gone.
   */
  runSubmission: (task: () => Promise<boolean>) => Promise<void>;
  /** Whether a screen of this kind is the one in front, now (read it before moving the route). */
  isScreenFocused: (screen: SubmittingScreen) => boolean;
  /** Marks a screen of this kind in front or not (useSubmittingScreen does it). */
  setScreenFocused: (screen: SubmittingScreen, isFocused: boolean) => void;
  submissionError: string | null;
  setSubmissionError: Setter<string | null>;
  /**
   * The id the draft's order for `slot` ("main", a stop's id) is created
   * under: the same for every retry of the same choices, a new one once the
   * client changed any of them.
   */
  orderIdFor: (slot: string, input: CreateOrderInput) => string;
  serverQuote: ServerQuote | null;
  setServerQuote: Setter<ServerQuote | null>;
};

const NewOrderWizardContext = createContext<NewOrderWizardContextValue | null>(null);

function districtPoint(index: number): AddressPoint {
  const name = OUAGA_DISTRICTS[index]?.name ?? '';
  return { address: name, ...resolveDistrictCoordinates(name) };
}

// Worked out again at each try (the night rate, the road distance), so not the client's choice:
// a change of them alone is a plain retry.
const RECOMPUTED_KEYS: ReadonlySet<string> = new Set(['orderId', 'quotedPrice', 'distanceKm']);

/** What the client chose for an order, in a stable text. */
function orderChoices(input: CreateOrderInput): string {
  const keys = Object.keys(input)
    .filter((key) => !RECOMPUTED_KEYS.has(key))
    .sort();
  return JSON.stringify(input, keys);
}

function newStopId(stops: readonly ExtraStop[]): string {
  // Two adds in one millisecond differ by the count; after a removal in that
  // same millisecond the count can repeat, so move the time on until it is free.
  let ms = Date.now();
  let id = `stop-${ms}-${stops.length}`;
  while (stops.some((stop) => stop.id === id)) id = `stop-${++ms}-${stops.length}`;
  return id;
}

export function NewOrderWizardProvider({ children }: { children: ReactNode }) {
  const { authLoading, fetchServiceCatalog, fetchSavedPlaces } = useAppStore();

  const [loadingCatalog, setLoadingCatalog] = useState(true);
  const [catalogError, setCatalogError] = useState<string | null>(null);
  const [categories, setCategories] = useState<ServiceCategoryRow[]>([]);
  const [services, setServices] = useState<ServiceRow[]>([]);
  const [savedPlaces, setSavedPlaces] = useState<SavedPlace[]>([]);
  const [categoryId, setCategoryId] = useState('');
  const [serviceId, setServiceId] = useState('');
  const [pickupPoint, setPickupPoint] = useState<AddressPoint>(() => districtPoint(0));
  const [deliveryPoint, setDeliveryPoint] = useState<AddressPoint>(() => districtPoint(1));
  const [packageNotes, setPackageNotes] = useState('');
  const [recipientName, setRecipientName] = useState('');
  const [recipientPhone, setRecipientPhone] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('mobile_money');
  const [phoneNumberMM, setPhoneNumberMM] = useState('');
  const [isExpress, setIsExpress] = useState(false);
  const [extraStops, setExtraStops] = useState<ExtraStop[]>([]);
  const [packageSize, setPackageSize] = useState<PackageSize | null>(null);
  const [isFragile, setIsFragile] = useState(false);
  const [packagePhotos, setPackagePhotos] = useState<string[]>([]);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [submissionError, setSubmissionError] = useState<string | null>(null);
  const [serverQuote, setServerQuote] = useState<ServerQuote | null>(null);
  const [refusedEdits, setRefusedEdits] = useState(0);
  const isRunning = useRef(false);
  const orderIds = useRef(new Map<string, { id: string; choices: string }>());
  const focusedScreens = useRef(new Map<SubmittingScreen, number>());

  const isMounted = useRef(true);
  // The catalogue request last started; -1 before the first.
  const startedCatalogRequest = useRef(-1);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // The catalogue is the same for everyone: it loads once per wizard, and again on "Réessayer" after a failure.
  const [catalogRequest, setCatalogRequest] = useState(0);
  const reloadCatalog = useCallback(() => {
    setLoadingCatalog(true);
    setCatalogError(null);
    setCatalogRequest((count) => count + 1);
  }, []);
  // No scope: the catalogue is the same for every user, so a change of user keeps its read.
  const catalogReads = useLatestRequest(null);
  useEffect(() => {
    if (startedCatalogRequest.current === catalogRequest) return;
    startedCatalogRequest.current = catalogRequest;
    void catalogReads.run(
      () => fetchServiceCatalog().catch(() => ({ categories: [], services: [], error: CATALOG_UNAVAILABLE })),
      (catalog) => {
        setCategories(catalog.categories);
        setServices(catalog.services);
        setCatalogError(catalog.error ?? null);
        setLoadingCatalog(false);
      },
    );
  }, [fetchServiceCatalog, catalogRequest, catalogReads]);

  // The saved places are the user's: they load once the stored session is read
  // (a reload can open the wizard before), and again for another user, whose
  // action has another identity.
  const placesReads = useLatestRequest(fetchSavedPlaces);
  useEffect(() => {
    if (authLoading) return;
    // They are a shortcut: a failed read leaves the address fields to work without them.
    void placesReads.run(fetchSavedPlaces, (answer) => {
      if (answer.success) setSavedPlaces(answer.data);
    });
  }, [authLoading, fetchSavedPlaces, placesReads]);

  // The draft's setters as the steps get them: while an order is being sent they change nothing.
  const draftSetters = useMemo(() => {
    function locked<T>(set: Setter<T>): Setter<T> {
      return (value) => {
        if (isRunning.current) setRefusedEdits((count) => count + 1);
        else set(value);
      };
    }
    return {
      setCategoryId: locked(setCategoryId),
      setServiceId: locked(setServiceId),
      setPickupPoint: locked(setPickupPoint),
      setDeliveryPoint: locked(setDeliveryPoint),
      setPackageNotes: locked(setPackageNotes),
      setRecipientName: locked(setRecipientName),
      setRecipientPhone: locked(setRecipientPhone),
      setPaymentMethod: locked(setPaymentMethod),
      setPhoneNumberMM: locked(setPhoneNumberMM),
      setIsExpress: locked(setIsExpress),
      setExtraStops: locked(setExtraStops),
      setPackageSize: locked(setPackageSize),
      setIsFragile: locked(setIsFragile),
      setPackagePhotos: locked(setPackagePhotos),
    };
  }, []);

  const operations = useMemo(
    () => ({
      addExtraStop() {
        draftSetters.setExtraStops((stops) => [...stops, { id: newStopId(stops), point: null, recipientName: '', recipientPhone: '', notes: '' }]);
      },
      updateExtraStop(id: string, patch: ExtraStopPatch) {
        draftSetters.setExtraStops((stops) =>
          stops.some((stop) => stop.id === id) ? stops.map((stop) => (stop.id === id ? { ...stop, ...patch, id } : stop)) : stops,
        );
      },
      removeExtraStop(id: string) {
        draftSetters.setExtraStops((stops) => stops.filter((stop) => stop.id !== id));
      },
      reset() {
        setCategoryId('');
        setServiceId('');
        setPackageNotes('');
        setRecipientName('');
        setRecipientPhone('');
        setPhoneNumberMM('');
        setPaymentMethod('mobile_money');
        setIsExpress(false);
        setIsFragile(false);
        setExtraStops([]);
        setPackagePhotos([]);
        setPackageSize(null);
        setSubmissionError(null);
        setServerQuote(null);
        orderIds.current = new Map();
      },
    }),
    [draftSetters],
  );

  const runSubmission = useCallback(async (task: () => Promise<boolean>) => {
    if (isRunning.current) return;
    isRunning.current = true;
    setIsSubmitting(true);
    let hasLeft = false;
    try {
      hasLeft = await task();
    } finally {
      if (!hasLeft) {
        isRunning.current = false;
        if (isMounted.current) setIsSubmitting(false);
      }
    }
  }, []);

  const isScreenFocused = useCallback((screen: SubmittingScreen) => (focusedScreens.current.get(screen) ?? 0) > 0, []);
  const setScreenFocused = useCallback((screen: SubmittingScreen, isFocused: boolean) => {
    focusedScreens.current.set(screen, (focusedScreens.current.get(screen) ?? 0) + (isFocused ? 1 : -1));
  }, []);

  // A retry keeps the id, so an insert stored before its answer was lost is
  // found again; but once the client changed the order, that stored row is not
  // the order they confirm, and finding it would report the old one as sent.
  const orderIdFor = useCallback((slot: string, input: CreateOrderInput) => {
    const choices = orderChoices(input);
    const issued = orderIds.current.get(slot);
    if (issued?.choices === choices) return issued.id;
    const id = Crypto.randomUUID();
    orderIds.current.set(slot, { id, choices });
    return id;
  }, []);

  const value = useMemo<NewOrderWizardContextValue>(
    () => ({
      loadingCatalog,
      catalogError,
      reloadCatalog,
      categories,
      services,
      savedPlaces,
      categoryId,
      setCategoryId: draftSetters.setCategoryId,
      serviceId,
      setServiceId: draftSetters.setServiceId,
      pickupPoint,
      setPickupPoint: draftSetters.setPickupPoint,
      deliveryPoint,
      setDeliveryPoint: draftSetters.setDeliveryPoint,
      packageNotes,
      setPackageNotes: draftSetters.setPackageNotes,
      recipientName,
      setRecipientName: draftSetters.setRecipientName,
      recipientPhone,
      setRecipientPhone: draftSetters.setRecipientPhone,
      paymentMethod,
      setPaymentMethod: draftSetters.setPaymentMethod,
      phoneNumberMM,
      setPhoneNumberMM: draftSetters.setPhoneNumberMM,
      isExpress,
      setIsExpress: draftSetters.setIsExpress,
      extraStops,
      addExtraStop: operations.addExtraStop,
      updateExtraStop: operations.updateExtraStop,
      removeExtraStop: operations.removeExtraStop,
      packageSize,
      setPackageSize: draftSetters.setPackageSize,
      isFragile,
      setIsFragile: draftSetters.setIsFragile,
      packagePhotos,
      setPackagePhotos: draftSetters.setPackagePhotos,
      reset: operations.reset,
      isSubmitting,
      refusedEdits,
      runSubmission,
      isScreenFocused,
      setScreenFocused,
      submissionError,
      setSubmissionError,
      orderIdFor,
      serverQuote,
      setServerQuote,
    }),
    [
      loadingCatalog,
      catalogError,
      reloadCatalog,
      categories,
      services,
      savedPlaces,
      categoryId,
      serviceId,
      pickupPoint,
      deliveryPoint,
      packageNotes,
      recipientName,
      recipientPhone,
      paymentMethod,
      phoneNumberMM,
      isExpress,
      extraStops,
      packageSize,
      isFragile,
      packagePhotos,
      operations,
      draftSetters,
      isSubmitting,
      refusedEdits,
      runSubmission,
      isScreenFocused,
      setScreenFocused,
      submissionError,
      orderIdFor,
      serverQuote,
    ],
  );

  return <NewOrderWizardContext.Provider value={value}>{children}</NewOrderWizardContext.Provider>;
}

export function useNewOrderWizard(): NewOrderWizardContextValue {
  const value = useContext(NewOrderWizardContext);
  if (!value) throw new Error('useNewOrderWizard must be used within NewOrderWizardProvider');
  return value;
}

/** Marks the calling screen as a `screen` in front while it is focused, for the submission's way out. */
export function useSubmittingScreen(screen: SubmittingScreen): void {
  const { setScreenFocused } = useNewOrderWizard();
  useFocusEffect(
    useCallback(() => {
      setScreenFocused(screen, true);
      return () => setScreenFocused(screen, false);
    }, [screen, setScreenFocused]),
  );
}
