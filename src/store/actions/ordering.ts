// The client's order actions: the catalogue, creating an order and starting its
// payment, attachments, recipient lookup, the order list and detail, cancelling;
// plus the demo orders the tracking fallback reads, and the proof upload the
// driver actions share.
import * as Crypto from 'expo-crypto';
import { File } from 'expo-file-system';
import type { Dispatch, SetStateAction } from 'react';

import type { Database } from '@/backend/database.types';
import { callEdgeFunctionWithResult, signedProofUrl } from '@/backend/edgeFunctions';
import { isSupabaseConfigured } from '@/backend/supabase';
import { DEMO_CATEGORIES, DEMO_SERVICES } from '@/data/demo';
import type { DemoOrder } from '@/data/types';
import { computeServicePrice, isNightRate, pricedDistanceKm, requiresManualQuote } from '@/services/pricing';
import { normalizeBurkinaPhone } from '@/services/phone';

import type { ActionContext, StoreClient } from '../actionContext';
import {
  BACKEND_NOT_CONFIGURED,
  CATALOG_UNAVAILABLE,
  errorMessage,
  fail,
  guarded,
  isNoRowError,
  READ_FAILED,
  reportUnexpected,
  SESSION_EXPIRED,
  shortenRpcMessage,
  userMessage,
} from '../errors';
import type {
  CreateOrderInput,
  CreateOrderResult,
  DemoOrderActions,
  OrderDetail,
  OrderingActions,
  OrderSummary,
  PaymentStartResult,
  ReadResult,
  RecipientLookup,
  ServiceCatalog,
  ServiceCategoryRow,
  ServiceRow,
} from '../records';
import {
  mapDriverInfo,
  mapOrderDetail,
  mapOrderSummary,
  mapStatusHistory,
  type DriverRatingRow,
  type OrderDetailRow,
  type OrderListRow,
  type PersonRow,
  type StatusHistoryRow,
  type VehicleRow,
} from '../recordMappers';
import type { ActionResult, AppNotification } from '../types';

const OK: ActionResult = { success: true };
const PROOFS_BUCKET = 'proofs';
const MIN_LOOKUP_LENGTH = 6;

const MSG = {
  serviceNotFound: 'Service introuvable.',
  orderFailed: 'Échec de la création de la commande.',
  sessionExpired: 'Session expirée.',
  walletPaymentFailed: 'Commande créée mais paiement portefeuille échoué : ',
  mobileMoneyFailed: 'Commande créée mais initialisation Mobile Money échouée : ',
  invalidAnswer: 'réponse invalide',
  attachmentsFailed: "Échec de l'envoi des pièces jointes.",
  cancelFailed: "Échec de l'annulation de la commande.",
  mobileMoneyRetryFailed: 'Initialisation Mobile Money échouée : ',
  walletRetryFailed: 'Paiement portefeuille échoué : ',
  paymentFailed: 'Échec du paiement de la commande.',
} as const;

/** The distance the server prices: the declared one, never below the straight line between both points. */
function pricedDistanceOf(input: CreateOrderInput): number {
  const { pickupLat, pickupLng, dropoffLat, dropoffLng } = input;
  if (pickupLat == null || pickupLng == null || dropoffLat == null || dropoffLng == null) return input.distanceKm ?? 0;
  return pricedDistanceKm(input.distanceKm, { lat: pickupLat, lng: pickupLng }, { lat: dropoffLat, lng: dropoffLng });
}

/** The server's own price when it refused the order at the price shown (hint "price_changed"), else null. */
function priceChangedTo(error: { details?: string; hint?: string } | undefined): number | null {
  if (error?.hint !== 'price_changed' || !error.details) return null;
  try {
    const price = (JSON.parse(error.details) as { quoted_price?: unknown }).quoted_price;
    return typeof price === 'number' && Number.isInteger(price) ? price : null;
  } catch {
    return null;
  }
}

/** How long a catalogue read serves the next screens (the wizard after the home) and the order's service row. */
const CATALOG_FRESH_MS = 5 * 60_000;

const SERVICE_COLUMNS =
  'id, category_id, code, name, description, pricing_model, base_price, price_per_km, price_per_km_tier2, tier2_threshold_km, supports_express, requires_quote_review';
const ORDER_LIST_COLUMNS = 'id, order_number, status, pickup_address, dropoff_address, quoted_price, final_price, created_at, service:services(name)';
const VEHICLE_COLUMNS = 'id, brand, model, plate_number';

/**
 * Reads a local file as bytes and stores it at "<orderId>/<fileName>" in the
 * proofs bucket (overwrite allowed). Raises the upload's error; gives the path.
 */
export async function uploadProofFile(
  client: StoreClient,
  orderId: string,
  localAddress: string,
  fileName: string,
  contentType: string,
): Promise<string> {
  const bytes = await new File(localAddress).bytes();
  const path = `${orderId}/${fileName}`;
  const { error } = await client.storage.from(PROOFS_BUCKET).upload(path, bytes, { contentType, upsert: true });
  if (error) throw error;
  return path;
}

/** `order_number` comes from the server's default. */
type OrderInsert = Database['public']['Tables']['orders']['Insert'];

export function createOrderingActions(ctx: ActionContext): OrderingActions {
  const { client } = ctx;
  // The last complete catalogue read (or the one under way), shared by the screens that open one after the other.
  let catalog: { at: number; value: Promise<ServiceCatalog> } | null = null;

  /** The mobile-money checkout of an order: its page, or the French error of why there is none. */
  async function startMobileMoney(accessToken: string, orderId: string, phoneNumber?: string) {
    const phone = phoneNumber?.trim();
    const checkout = await callEdgeFunctionWithResult<{ checkout_url?: unknown }>('yengapay-payment-init', accessToken, {
      order_id: orderId,
      ...(phone ? { phone_number: phone } : {}),
    });
    const checkoutUrl = checkout.data?.checkout_url;
    if (checkout.error || typeof checkoutUrl !== 'string' || checkoutUrl === '') return { error: checkout.error ? userMessage(checkout.error) : MSG.invalidAnswer };
    return { checkoutUrl };
  }

  /**
   * The wallet debit of an order, then the wallet reload (the balance moved, or
   * not, either way; the profile did not). The reload is not waited for: the
   * checkout leaves with the payment's answer, and the home's own read of the
   * orders goes out beside the wallet's instead of after it.
   */
  async function payWithWallet(accessToken: string, userId: string, orderId: string) {
    const payment = await callEdgeFunctionWithResult('pay-with-wallet', accessToken, { order_id: orderId });
    void ctx.loadWallet(userId).catch(reportUnexpected);
    return { error: payment.error ? userMessage(payment.error) : null };
  }

  async function accessTokenOrNull() {
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  }

  /**
   * Inserts the order under its own id. An insert whose answer was lost may
   * have stored the row: on any failure the id is looked up before the failure
   * counts, so a retry finds the order instead of making a second one.
   */
  async function insertOrder(values: OrderInsert): Promise<{ stored: boolean; error?: { message: string; details?: string; hint?: string } }> {
    const { error } = await client.from('orders').insert(values);
    if (!error) return { stored: true };
    const { data: existing } = await client
      .from('orders')
      .select('id')
      .eq('id', values.id as string)
      .maybeSingle();
    return existing ? { stored: true } : { stored: false, error };
  }

  async function createOrder(input: CreateOrderInput): Promise<CreateOrderResult> {
    // Set once the row exists: from then on every answer carries it, so a retry never makes a second order.
    let orderId: string | undefined;
    const afterInsertFailure = (cause: unknown): CreateOrderResult => {
      const prefix = input.paymentMethod === 'wallet' ? MSG.walletPaymentFailed : MSG.mobileMoneyFailed;
      return {
        success: true,
        orderId,
        error: `${prefix}${errorMessage(cause, MSG.invalidAnswer)}`,
      };
    };
    return guarded<CreateOrderResult>(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return fail(BACKEND_NOT_CONFIGURED);

        // The checkout was drawn from the catalogue read moments ago: its row is the one to price (the server prices again).
        const row = (await cachedService(input.serviceId)) ?? (await readService(input.serviceId));
        if (!row) return fail(MSG.serviceNotFound);

        const isManualQuote = requiresManualQuote(row);
        const isExpress = input.isExpress === true && row.supports_express === true;
        const isNight = isNightRate();
        const price =
          input.quotedPrice ??
          computeServicePrice(row, {
            distanceKm: pricedDistanceOf(input),
            expressRequested: isExpress,
            isNight,
          });
        const paysOnline = !isManualQuote && (input.paymentMethod === 'wallet' || input.paymentMethod === 'mobile_money');

        // The payment needs the session's token: without one, no order is made at all.
        let accessToken: string | null = null;
        if (paysOnline) {
          accessToken = await accessTokenOrNull();
          if (!accessToken) return fail(MSG.sessionExpired);
        }

        const id = input.orderId ?? Crypto.randomUUID();
        const insert = await insertOrder({
          id,
          client_id: userId,
          service_id: row.id,
          category_id: row.category_id,
          // Absent input values are left out of the JSON body, so their keys are not sent.
          pickup_address: input.pickupAddress,
          pickup_lat: input.pickupLat,
          pickup_lng: input.pickupLng,
          dropoff_address: input.dropoffAddress,
          dropoff_lat: input.dropoffLat,
          dropoff_lng: input.dropoffLng,
          description: input.description ? input.description : null,
          distance_km: input.distanceKm ? input.distanceKm : null,
          quoted_price: isManualQuote ? null : price,
          is_express: isExpress,
          night_surcharge_applied: isNight,
          requires_manual_quote: isManualQuote,
          payment_method: isManualQuote ? null : input.paymentMethod,
          // Only cash goes to the drivers at once; an online payment waits for its money.
          status: isManualQuote ? 'draft' : input.paymentMethod === 'cash' ? 'confirmed' : 'pending_payment',
        } as OrderInsert);
        if (!insert.stored) {
          const serverPrice = priceChangedTo(insert.error);
          const message = insert.error?.message || MSG.orderFailed;
          return serverPrice === null ? fail(message) : { success: false, error: message, serverPrice };
        }
        orderId = id;

        if (isManualQuote) return { success: true, orderId, requiresManualQuote: true };
        if (!accessToken) return { success: true, orderId }; // cash: paid on delivery

        try {
          if (input.paymentMethod === 'wallet') {
            const payment = await payWithWallet(accessToken, userId, orderId);
            if (payment.error) return { success: true, orderId, error: `${MSG.walletPaymentFailed}${payment.error}` };
            return { success: true, orderId };
          }
          const checkout = await startMobileMoney(accessToken, orderId, input.phoneNumber);
          if (!checkout.checkoutUrl) return { success: true, orderId, error: `${MSG.mobileMoneyFailed}${checkout.error}` };
          return { success: true, orderId, checkoutUrl: checkout.checkoutUrl };
        } catch (cause) {
          reportUnexpected(cause);
          return afterInsertFailure(cause);
        }
      },
      (cause) => (orderId ? afterInsertFailure(cause) : fail(errorMessage(cause, MSG.orderFailed))),
    );
  }

  async function restartMobileMoneyPayment(orderId: string, phoneNumber?: string): Promise<PaymentStartResult> {
    return guarded<PaymentStartResult>(
      async () => {
        if (!ctx.getUserId()) return fail(BACKEND_NOT_CONFIGURED);
        const accessToken = await accessTokenOrNull();
        if (!accessToken) return fail(SESSION_EXPIRED);
        const checkout = await startMobileMoney(accessToken, orderId, phoneNumber);
        if (!checkout.checkoutUrl) return fail(`${MSG.mobileMoneyRetryFailed}${checkout.error}`);
        return { success: true, checkoutUrl: checkout.checkoutUrl };
      },
      (cause) => fail(errorMessage(cause, MSG.paymentFailed)),
    );
  }

  async function retryWalletPayment(orderId: string): Promise<ActionResult> {
    return guarded(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return fail(BACKEND_NOT_CONFIGURED);
        const accessToken = await accessTokenOrNull();
        if (!accessToken) return fail(SESSION_EXPIRED);
        const payment = await payWithWallet(accessToken, userId, orderId);
        if (payment.error) return fail(`${MSG.walletRetryFailed}${payment.error}`);
        return OK;
      },
      (cause) => fail(errorMessage(cause, MSG.paymentFailed)),
    );
  }

  async function readService(serviceId: string): Promise<ServiceRow | null> {
    const { data, error } = await client.from('services').select('*').eq('id', serviceId).single();
    return error || !data ? null : (data as ServiceRow);
  }

  async function cachedService(serviceId: string): Promise<ServiceRow | null> {
    if (!catalog || Date.now() - catalog.at > CATALOG_FRESH_MS) return null;
    return (await catalog.value).services.find((service) => service.id === serviceId) ?? null;
  }

  async function readCatalog(): Promise<ServiceCatalog> {
    // A build without a backend shows the built-in catalogue at once.
    if (!isSupabaseConfigured()) return { categories: [...DEMO_CATEGORIES], services: [...DEMO_SERVICES] };
    return guarded(
      async () => {
        const [categories, services] = await Promise.all([
          client.from('service_categories').select('id, name, icon').eq('is_active', true).order('sort_order', { ascending: true }),
          client.from('services').select(SERVICE_COLUMNS).eq('is_active', true).order('sort_order', { ascending: true }),
        ]);
        return {
          categories: categories.error ? [] : ((categories.data ?? []) as ServiceCategoryRow[]),
          services: services.error ? [] : ((services.data ?? []) as ServiceRow[]),
          ...(categories.error || services.error ? { error: CATALOG_UNAVAILABLE } : {}),
        };
      },
      () => ({ categories: [], services: [], error: CATALOG_UNAVAILABLE }),
    );
  }

  /** The catalogue, read once for the screens that follow each other; a failed read is not kept. */
  async function fetchServiceCatalog(): Promise<ServiceCatalog> {
    if (!catalog || Date.now() - catalog.at > CATALOG_FRESH_MS) {
      const entry = { at: Date.now(), value: readCatalog() };
      catalog = entry;
      void entry.value.then(({ error }) => {
        if (error && catalog === entry) catalog = null;
      });
    }
    return catalog.value;
  }

  async function fetchMyOrders(): Promise<ReadResult<OrderSummary[]>> {
    return guarded<ReadResult<OrderSummary[]>>(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return { success: true, data: [] };
        const { data, error } = await client
          .from('orders')
          .select(ORDER_LIST_COLUMNS)
          .eq('client_id', userId)
          .order('created_at', { ascending: false });
        if (error || !data) return { success: false, error: READ_FAILED };
        return { success: true, data: (data as unknown as OrderListRow[]).map(mapOrderSummary) };
      },
      () => ({ success: false, error: READ_FAILED }),
    );
  }

  async function fetchDriver(driverId: string) {
    const [profile, rating, vehicles] = await Promise.all([
      client.from('profiles').select('full_name, phone, avatar_url').eq('id', driverId).maybeSingle(),
      // The driver row itself (position, documents) is the driver's own; the server hands out only the card.
      client.rpc('get_driver_card', { p_driver_id: driverId }),
      // Beside the card rather than after it: a client sees only the vehicle the driver currently uses.
      client.from('vehicles').select(VEHICLE_COLUMNS).eq('driver_id', driverId),
    ]);
    const ratingRow = rating.error ? null : ((rating.data?.[0] as DriverRatingRow | undefined) ?? null);
    const currentId = ratingRow?.current_vehicle_id ?? null;
    let vehicle: VehicleRow | null = null;
    if (currentId) {
      const listed = vehicles.error ? undefined : (vehicles.data as (VehicleRow & { id: string })[] | null)?.find((row) => row.id === currentId);
      if (listed) {
        vehicle = listed;
      } else {
        // A vehicle registered under no driver (or another one) is still found by its id.
        const answer = await client.from('vehicles').select(VEHICLE_COLUMNS).eq('id', currentId).maybeSingle();
        vehicle = answer.error ? null : ((answer.data as VehicleRow | null) ?? null);
      }
    }
    const profileRow = profile.error ? null : ((profile.data as PersonRow | null) ?? null);
    return mapDriverInfo(driverId, profileRow, ratingRow, vehicle);
  }

  async function fetchOrderDetail(orderId: string): Promise<ReadResult<OrderDetail | null>> {
    return guarded<ReadResult<OrderDetail | null>>(
      async () => {
        // What needs only the order id goes out with the order row; what the row names follows in one more round trip.
        const [order, history, code] = await Promise.all([
          client.from('orders').select('*, service:services(name)').eq('id', orderId).single(),
          client.from('order_status_history').select('status, created_at').eq('order_id', orderId).order('created_at', { ascending: true }),
          // Kept apart from the order row: only the order's client may read it, never its driver.
          client.from('order_confirmation_codes').select('code').eq('order_id', orderId).maybeSingle(),
        ]);
        if (order.error) return isNoRowError(order.error) ? { success: true, data: null } : { success: false, error: READ_FAILED };
        if (!order.data) return { success: true, data: null };
        const row = order.data as unknown as OrderDetailRow;

        const [driver, pickupPhotoUrl, proofPhotoUrl, signatureUrl] = await Promise.all([
          row.assigned_driver_id ? fetchDriver(row.assigned_driver_id) : Promise.resolve(null),
          signedProofUrl(row.pickup_photo_url, client),
          signedProofUrl(row.proof_photo_url, client),
          signedProofUrl(row.signature_url, client),
        ]);

        return {
          success: true,
          data: mapOrderDetail(row, {
            driver,
            statusHistory: history.error ? [] : ((history.data ?? []) as StatusHistoryRow[]).map(mapStatusHistory),
            deliveryConfirmationCode: code.error ? null : ((code.data as { code: string | null } | null)?.code ?? null),
            pickupPhotoUrl,
            proofPhotoUrl,
            signatureUrl,
          }),
        };
      },
      () => ({ success: false, error: READ_FAILED }),
    );
  }

  async function lookupRecipientByPhone(phone: string): Promise<RecipientLookup | null> {
    return guarded(
      async () => {
        if (phone.trim().length < MIN_LOOKUP_LENGTH) return null;
        const { data, error } = await client.rpc('lookup_profile_by_phone', {
          p_phone: normalizeBurkinaPhone(phone),
        });
        if (error || !data) return null;
        const row = (Array.isArray(data) ? data[0] : data) as { id: string; full_name: string | null; avatar_url: string | null } | undefined;
        if (!row) return null;
        return {
          userId: row.id,
          fullName: row.full_name,
          avatarUrl: row.avatar_url,
        };
      },
      () => null,
    );
  }

  async function uploadOrderAttachments(orderId: string, localImageAddresses: string[]): Promise<ActionResult> {
    if (localImageAddresses.length === 0) return OK;
    try {
      const ms = Date.now();
      // All at once; Promise.all keeps the input order, whatever order the uploads finish in.
      const paths = await Promise.all(
        localImageAddresses.map((address, i) => uploadProofFile(client, orderId, address, `attachment-${ms}-${i}.jpg`, 'image/jpeg')),
      );
      const { error } = await client.from('orders').update({ attachment_urls: paths }).eq('id', orderId);
      if (error) return fail(error.message);
      return OK;
    } catch (cause) {
      return fail(errorMessage(cause, MSG.attachmentsFailed));
    }
  }

  async function cancelOrder(orderId: string, reason?: string): Promise<ActionResult> {
    return guarded(
      async () => {
        const { error } = await client.rpc('cancel_order_by_client', {
          p_order_id: orderId,
          p_reason: reason || undefined,
        });
        // A refusal the app cannot put in French leaves the screen its own text for a failed cancellation.
        if (error) return fail(shortenRpcMessage(error.message, ''));
        return OK;
      },
      (cause) => fail(errorMessage(cause, MSG.cancelFailed)),
    );
  }

  return {
    createOrder,
    fetchServiceCatalog,
    fetchOrderDetail,
    fetchMyOrders,
    lookupRecipientByPhone,
    uploadOrderAttachments,
    cancelOrder,
    restartMobileMoneyPayment,
    retryWalletPayment,
  };
}

export type DemoOrderDeps = {
  setOrders: Dispatch<SetStateAction<readonly DemoOrder[]>>;
  setSelectedOrder: Dispatch<SetStateAction<DemoOrder>>;
  setNotifications: Dispatch<SetStateAction<AppNotification[]>>;
};

export function createDemoOrderActions(deps: DemoOrderDeps): DemoOrderActions {
  return {
    selectOrder(order) {
      deps.setSelectedOrder(order);
    },
    addOrder(order) {
      deps.setOrders((list) => [order, ...list]);
      deps.setSelectedOrder(order);
      const notification: AppNotification = {
        id: `notif_${Date.now()}`,
        type: 'status',
        title: 'Nouvelle course validée !',
        message: `Votre commande ${order.trackingNumber} est assignée à ${order.driver?.name || 'un chauffeur'}.`,
        time: "À l'instant",
        read: false,
        orderId: order.id,
      };
      deps.setNotifications((list) => [notification, ...list]);
    },
  };
}
