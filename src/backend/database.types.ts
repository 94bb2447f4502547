// Generated from the migrated database by scripts/gen-db-types.mjs; do not edit.
// Regenerate with `npm run db:types` after changing supabase/migrations.
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  public: {
    Tables: {
      calls: {
        Row: {
          answer_sdp: string | null
          answered_at: string | null
          callee_id: string
          caller_id: string
          created_at: string
          ended_at: string | null
          id: string
          offer_sdp: string | null
          order_id: string | null
          status: string
        }
        Insert: {
          answer_sdp?: string | null
          answered_at?: string | null
          callee_id: string
          caller_id: string
          created_at?: string
          ended_at?: string | null
          id?: string
          offer_sdp?: string | null
          order_id?: string | null
          status?: string
        }
        Update: {
          answer_sdp?: string | null
          answered_at?: string | null
          callee_id?: string
          caller_id?: string
          created_at?: string
          ended_at?: string | null
          id?: string
          offer_sdp?: string | null
          order_id?: string | null
          status?: string
        }
        Relationships: [
          {
            foreignKeyName: "calls_callee_id_fkey"
            columns: ["callee_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "calls_caller_id_fkey"
            columns: ["caller_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "calls_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
        ]
      }
      chat_messages: {
        Row: {
          created_at: string
          id: string
          message: string
          order_id: string
          sender_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          message: string
          order_id: string
          sender_id: string
        }
        Update: {
          created_at?: string
          id?: string
          message?: string
          order_id?: string
          sender_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "chat_messages_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "chat_messages_sender_id_fkey"
            columns: ["sender_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      device_tokens: {
        Row: {
          created_at: string
          id: string
          platform: string
          token: string
          updated_at: string
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          platform?: string
          token: string
          updated_at?: string
          user_id: string
        }
        Update: {
          created_at?: string
          id?: string
          platform?: string
          token?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "device_tokens_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      driver_profiles: {
        Row: {
          created_at: string
          criminal_record_url: string | null
          current_vehicle_id: string | null
          driver_license_url: string | null
          id: string
          id_document_url: string | null
          is_online: boolean
          kyc_rejection_reason: string | null
          kyc_status: string
          kyc_submitted_at: string | null
          last_known_lat: number | null
          last_known_lng: number | null
          last_location_at: string | null
          rating_avg: number | null
          rating_count: number
          updated_at: string
        }
        Insert: {
          created_at?: string
          criminal_record_url?: string | null
          current_vehicle_id?: string | null
          driver_license_url?: string | null
          id: string
          id_document_url?: string | null
          is_online?: boolean
          kyc_rejection_reason?: string | null
          kyc_status?: string
          kyc_submitted_at?: string | null
          last_known_lat?: number | null
          last_known_lng?: number | null
          last_location_at?: string | null
          rating_avg?: number | null
          rating_count?: number
          updated_at?: string
        }
        Update: {
          created_at?: string
          criminal_record_url?: string | null
          current_vehicle_id?: string | null
          driver_license_url?: string | null
          id?: string
          id_document_url?: string | null
          is_online?: boolean
          kyc_rejection_reason?: string | null
          kyc_status?: string
          kyc_submitted_at?: string | null
          last_known_lat?: number | null
          last_known_lng?: number | null
          last_location_at?: string | null
          rating_avg?: number | null
          rating_count?: number
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "driver_profiles_current_vehicle_id_fkey"
            columns: ["current_vehicle_id"]
            isOneToOne: false
            referencedRelation: "vehicles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "driver_profiles_id_fkey"
            columns: ["id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      incidents: {
        Row: {
          category: string
          created_at: string
          description: string
          id: string
          order_id: string
          photo_url: string | null
          reported_by: string
          status: string
        }
        Insert: {
          category: string
          created_at?: string
          description: string
          id?: string
          order_id: string
          photo_url?: string | null
          reported_by: string
          status?: string
        }
        Update: {
          category?: string
          created_at?: string
          description?: string
          id?: string
          order_id?: string
          photo_url?: string | null
          reported_by?: string
          status?: string
        }
        Relationships: [
          {
            foreignKeyName: "incidents_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "incidents_reported_by_fkey"
            columns: ["reported_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      notifications: {
        Row: {
          body: string
          created_at: string
          id: string
          order_id: string | null
          read_at: string | null
          title: string
          user_id: string
        }
        Insert: {
          body?: string
          created_at?: string
          id?: string
          order_id?: string | null
          read_at?: string | null
          title: string
          user_id: string
        }
        Update: {
          body?: string
          created_at?: string
          id?: string
          order_id?: string | null
          read_at?: string | null
          title?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "notifications_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "notifications_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      order_confirmation_codes: {
        Row: {
          code: string
          created_at: string
          order_id: string
        }
        Insert: {
          code: string
          created_at?: string
          order_id: string
        }
        Update: {
          code?: string
          created_at?: string
          order_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "order_confirmation_codes_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: true
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
        ]
      }
      order_status_history: {
        Row: {
          changed_by: string | null
          created_at: string
          id: string
          note: string | null
          order_id: string
          status: string
        }
        Insert: {
          changed_by?: string | null
          created_at?: string
          id?: string
          note?: string | null
          order_id: string
          status: string
        }
        Update: {
          changed_by?: string | null
          created_at?: string
          id?: string
          note?: string | null
          order_id?: string
          status?: string
        }
        Relationships: [
          {
            foreignKeyName: "order_status_history_changed_by_fkey"
            columns: ["changed_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "order_status_history_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
        ]
      }
      orders: {
        Row: {
          assigned_at: string | null
          assigned_driver_id: string | null
          attachment_urls: string[] | null
          cancellation_reason: string | null
          cancelled_at: string | null
          cancelled_by: string | null
          category_id: string | null
          client_id: string
          completed_at: string | null
          created_at: string
          delivered_at: string | null
          delivery_confirmation_code: string | null
          description: string | null
          distance_km: number | null
          dropoff_address: string | null
          dropoff_lat: number | null
          dropoff_lng: number | null
          final_price: number | null
          id: string
          is_express: boolean
          night_surcharge_applied: boolean
          order_number: string
          paid_at: string | null
          payment_method: string | null
          payment_status: string
          pickup_address: string | null
          pickup_lat: number | null
          pickup_lng: number | null
          pickup_photo_url: string | null
          proof_photo_url: string | null
          quoted_price: number | null
          requires_manual_quote: boolean
          service_id: string
          signature_url: string | null
          status: string
          updated_at: string
        }
        Insert: {
          assigned_at?: string | null
          assigned_driver_id?: string | null
          attachment_urls?: string[] | null
          cancellation_reason?: string | null
          cancelled_at?: string | null
          cancelled_by?: string | null
          category_id?: string | null
          client_id: string
          completed_at?: string | null
          created_at?: string
          delivered_at?: string | null
          delivery_confirmation_code?: string | null
          description?: string | null
          distance_km?: number | null
          dropoff_address?: string | null
          dropoff_lat?: number | null
          dropoff_lng?: number | null
          final_price?: number | null
          id?: string
          is_express?: boolean
          night_surcharge_applied?: boolean
          order_number?: string
          paid_at?: string | null
          payment_method?: string | null
          payment_status?: string
          pickup_address?: string | null
          pickup_lat?: number | null
          pickup_lng?: number | null
          pickup_photo_url?: string | null
          proof_photo_url?: string | null
          quoted_price?: number | null
          requires_manual_quote?: boolean
          service_id: string
          signature_url?: string | null
          status?: string
          updated_at?: string
        }
        Update: {
          assigned_at?: string | null
          assigned_driver_id?: string | null
          attachment_urls?: string[] | null
          cancellation_reason?: string | null
          cancelled_at?: string | null
          cancelled_by?: string | null
          category_id?: string | null
          client_id?: string
          completed_at?: string | null
          created_at?: string
          delivered_at?: string | null
          delivery_confirmation_code?: string | null
          description?: string | null
          distance_km?: number | null
          dropoff_address?: string | null
          dropoff_lat?: number | null
          dropoff_lng?: number | null
          final_price?: number | null
          id?: string
          is_express?: boolean
          night_surcharge_applied?: boolean
          order_number?: string
          paid_at?: string | null
          payment_method?: string | null
          payment_status?: string
          pickup_address?: string | null
          pickup_lat?: number | null
          pickup_lng?: number | null
          pickup_photo_url?: string | null
          proof_photo_url?: string | null
          quoted_price?: number | null
          requires_manual_quote?: boolean
          service_id?: string
          signature_url?: string | null
          status?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "orders_assigned_driver_id_fkey"
            columns: ["assigned_driver_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_cancelled_by_fkey"
            columns: ["cancelled_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_category_id_fkey"
            columns: ["category_id"]
            isOneToOne: false
            referencedRelation: "service_categories"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_client_id_fkey"
            columns: ["client_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_service_id_fkey"
            columns: ["service_id"]
            isOneToOne: false
            referencedRelation: "services"
            referencedColumns: ["id"]
          },
        ]
      }
      partner_codes: {
        Row: {
          code: string
          created_at: string
          expires_at: string | null
          is_active: boolean
          used_at: string | null
          used_by: string | null
        }
        Insert: {
          code: string
          created_at?: string
          expires_at?: string | null
          is_active?: boolean
          used_at?: string | null
          used_by?: string | null
        }
        Update: {
          code?: string
          created_at?: string
          expires_at?: string | null
          is_active?: boolean
          used_at?: string | null
          used_by?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "partner_codes_used_by_fkey"
            columns: ["used_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      payments: {
        Row: {
          amount: number
          checkout_url: string | null
          created_at: string
          currency: string
          id: string
          kind: string
          order_id: string | null
          paid_at: string | null
          phone_number: string | null
          provider_ref: string | null
          raw: Json | null
          status: string
          updated_at: string
          user_id: string
        }
        Insert: {
          amount: number
          checkout_url?: string | null
          created_at?: string
          currency?: string
          id?: string
          kind: string
          order_id?: string | null
          paid_at?: string | null
          phone_number?: string | null
          provider_ref?: string | null
          raw?: Json | null
          status?: string
          updated_at?: string
          user_id: string
        }
        Update: {
          amount?: number
          checkout_url?: string | null
          created_at?: string
          currency?: string
          id?: string
          kind?: string
          order_id?: string | null
          paid_at?: string | null
          phone_number?: string | null
          provider_ref?: string | null
          raw?: Json | null
          status?: string
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "payments_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "payments_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      profiles: {
        Row: {
          avatar_url: string | null
          company_name: string | null
          created_at: string
          email: string | null
          email_verified: boolean
          full_name: string
          id: string
          is_active: boolean
          is_business: boolean
          phone: string | null
          phone_verified: boolean
          role: string
          updated_at: string
        }
        Insert: {
          avatar_url?: string | null
          company_name?: string | null
          created_at?: string
          email?: string | null
          email_verified?: boolean
          full_name?: string
          id: string
          is_active?: boolean
          is_business?: boolean
          phone?: string | null
          phone_verified?: boolean
          role?: string
          updated_at?: string
        }
        Update: {
          avatar_url?: string | null
          company_name?: string | null
          created_at?: string
          email?: string | null
          email_verified?: boolean
          full_name?: string
          id?: string
          is_active?: boolean
          is_business?: boolean
          phone?: string | null
          phone_verified?: boolean
          role?: string
          updated_at?: string
        }
        Relationships: []
      }
      saved_places: {
        Row: {
          address: string | null
          created_at: string
          icon_type: string
          id: string
          is_default: boolean
          label: string
          lat: number | null
          lng: number | null
          user_id: string
        }
        Insert: {
          address?: string | null
          created_at?: string
          icon_type?: string
          id?: string
          is_default?: boolean
          label: string
          lat?: number | null
          lng?: number | null
          user_id: string
        }
        Update: {
          address?: string | null
          created_at?: string
          icon_type?: string
          id?: string
          is_default?: boolean
          label?: string
          lat?: number | null
          lng?: number | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "saved_places_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      service_categories: {
        Row: {
          created_at: string
          icon: string
          id: string
          is_active: boolean
          name: string
          requires_code_proof: boolean
          requires_photo_proof: boolean
          requires_signature_proof: boolean
          sort_order: number
        }
        Insert: {
          created_at?: string
          icon?: string
          id: string
          is_active?: boolean
          name: string
          requires_code_proof?: boolean
          requires_photo_proof?: boolean
          requires_signature_proof?: boolean
          sort_order?: number
        }
        Update: {
          created_at?: string
          icon?: string
          id?: string
          is_active?: boolean
          name?: string
          requires_code_proof?: boolean
          requires_photo_proof?: boolean
          requires_signature_proof?: boolean
          sort_order?: number
        }
        Relationships: []
      }
      services: {
        Row: {
          base_price: number | null
          category_id: string
          code: string
          created_at: string
          description: string | null
          id: string
          is_active: boolean
          name: string
          price_per_km: number | null
          price_per_km_tier2: number | null
          pricing_model: string
          requires_quote_review: boolean
          sort_order: number
          supports_express: boolean
          tier2_threshold_km: number | null
        }
        Insert: {
          base_price?: number | null
          category_id: string
          code: string
          created_at?: string
          description?: string | null
          id?: string
          is_active?: boolean
          name: string
          price_per_km?: number | null
          price_per_km_tier2?: number | null
          pricing_model?: string
          requires_quote_review?: boolean
          sort_order?: number
          supports_express?: boolean
          tier2_threshold_km?: number | null
        }
        Update: {
          base_price?: number | null
          category_id?: string
          code?: string
          created_at?: string
          description?: string | null
          id?: string
          is_active?: boolean
          name?: string
          price_per_km?: number | null
          price_per_km_tier2?: number | null
          pricing_model?: string
          requires_quote_review?: boolean
          sort_order?: number
          supports_express?: boolean
          tier2_threshold_km?: number | null
        }
        Relationships: [
          {
            foreignKeyName: "services_category_id_fkey"
            columns: ["category_id"]
            isOneToOne: false
            referencedRelation: "service_categories"
            referencedColumns: ["id"]
          },
        ]
      }
      support_conversations: {
        Row: {
          created_at: string
          id: string
          status: string
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          status?: string
          user_id: string
        }
        Update: {
          created_at?: string
          id?: string
          status?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "support_conversations_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      support_messages: {
        Row: {
          conversation_id: string
          created_at: string
          id: string
          message: string
          sender_id: string | null
        }
        Insert: {
          conversation_id: string
          created_at?: string
          id?: string
          message: string
          sender_id?: string | null
        }
        Update: {
          conversation_id?: string
          created_at?: string
          id?: string
          message?: string
          sender_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "support_messages_conversation_id_fkey"
            columns: ["conversation_id"]
            isOneToOne: false
            referencedRelation: "support_conversations"
            referencedColumns: ["id"]
          },
        ]
      }
      tracking_points: {
        Row: {
          driver_id: string
          heading: number | null
          id: string
          lat: number
          lng: number
          order_id: string
          recorded_at: string
          speed_kmh: number | null
        }
        Insert: {
          driver_id: string
          heading?: number | null
          id?: string
          lat: number
          lng: number
          order_id: string
          recorded_at?: string
          speed_kmh?: number | null
        }
        Update: {
          driver_id?: string
          heading?: number | null
          id?: string
          lat?: number
          lng?: number
          order_id?: string
          recorded_at?: string
          speed_kmh?: number | null
        }
        Relationships: [
          {
            foreignKeyName: "tracking_points_driver_id_fkey"
            columns: ["driver_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "tracking_points_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
        ]
      }
      vehicles: {
        Row: {
          brand: string | null
          created_at: string
          driver_id: string | null
          id: string
          model: string | null
          plate_number: string | null
        }
        Insert: {
          brand?: string | null
          created_at?: string
          driver_id?: string | null
          id?: string
          model?: string | null
          plate_number?: string | null
        }
        Update: {
          brand?: string | null
          created_at?: string
          driver_id?: string | null
          id?: string
          model?: string | null
          plate_number?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "vehicles_driver_id_fkey"
            columns: ["driver_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      verification_codes: {
        Row: {
          attempts: number
          channel: string
          code_hash: string
          consumed_at: string | null
          created_at: string
          expires_at: string
          id: string
          target: string
          user_id: string | null
        }
        Insert: {
          attempts?: number
          channel: string
          code_hash: string
          consumed_at?: string | null
          created_at?: string
          expires_at: string
          id?: string
          target: string
          user_id?: string | null
        }
        Update: {
          attempts?: number
          channel?: string
          code_hash?: string
          consumed_at?: string | null
          created_at?: string
          expires_at?: string
          id?: string
          target?: string
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "verification_codes_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      wallet_transactions: {
        Row: {
          amount: number
          balance_after: number | null
          created_at: string
          direction: string
          id: string
          order_id: string | null
          payment_id: string | null
          type: string
          user_id: string
        }
        Insert: {
          amount: number
          balance_after?: number | null
          created_at?: string
          direction: string
          id?: string
          order_id?: string | null
          payment_id?: string | null
          type: string
          user_id: string
        }
        Update: {
          amount?: number
          balance_after?: number | null
          created_at?: string
          direction?: string
          id?: string
          order_id?: string | null
          payment_id?: string | null
          type?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "wallet_transactions_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "wallet_transactions_payment_id_fkey"
            columns: ["payment_id"]
            isOneToOne: false
            referencedRelation: "payments"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "wallet_transactions_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      wallets: {
        Row: {
          balance: number
          updated_at: string
          user_id: string
        }
        Insert: {
          balance?: number
          updated_at?: string
          user_id: string
        }
        Update: {
          balance?: number
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "wallets_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      abandon_payment: { Args: { p_payment_id: string }; Returns: undefined }
      accept_mission: { Args: { p_order_id: string }; Returns: undefined }
      attach_checkout: {
        Args: {
          p_checkout_url: string
          p_payment_id: string
          p_provider_ref: string
        }
        Returns: undefined
      }
      cancel_mission_by_driver: {
        Args: { p_order_id: string; p_reason: string }
        Returns: undefined
      }
      cancel_order_by_client: {
        Args: { p_order_id: string; p_reason?: string }
        Returns: undefined
      }
      check_reset_stand_in: { Args: { p_identifier: string }; Returns: string }
      check_verification_code: {
        Args: { p_channel: string; p_code_hash: string; p_user_id: string }
        Returns: string
      }
      claim_welcome_email: { Args: { p_user_id: string }; Returns: boolean }
      discard_verification_code: {
        Args: { p_code_id: string }
        Returns: undefined
      }
      find_reset_account: {
        Args: { p_email: string }
        Returns: {
          auth_email: string
          profile_email: string
          user_id: string
        }[]
      }
      find_reset_account_by_phone: {
        Args: { p_phone: string }
        Returns: {
          phone: string
          user_id: string
        }[]
      }
      get_driver_card: {
        Args: { p_driver_id: string }
        Returns: {
          current_vehicle_id: string
          rating_avg: number
          rating_count: number
        }[]
      }
      hit_rate_limit: {
        Args: { p_key: string; p_max: number; p_window_seconds: number }
        Returns: boolean
      }
      hook_before_user_created: { Args: { event: Json }; Returns: Json }
      issue_reset_stand_in: {
        Args: {
          p_identifier: string
          p_requester: string
          p_ttl_seconds: number
        }
        Returns: undefined
      }
      issue_verification_code: {
        Args: {
          p_channel: string
          p_code_hash: string
          p_requester?: string
          p_target: string
          p_ttl_seconds: number
          p_user_id: string
        }
        Returns: string
      }
      lookup_profile_by_phone: {
        Args: { p_phone: string }
        Returns: {
          avatar_url: string
          full_name: string
          id: string
        }[]
      }
      own_email_of: { Args: { p_user_id: string }; Returns: string }
      pay_order_with_wallet: {
        Args: { p_order_id: string; p_user_id: string }
        Returns: Json
      }
      payment_for_settlement: {
        Args: { p_payment_id: string }
        Returns: {
          amount: number
          currency: string
          provider_ref: string
        }[]
      }
      redeem_partner_code: {
        Args: { p_code: string; p_user_id?: string }
        Returns: Json
      }
      release_phone_login: { Args: { p_phone: string }; Returns: boolean }
      release_welcome_email: { Args: { p_user_id: string }; Returns: undefined }
      report_driver_position: {
        Args: {
          p_heading?: number
          p_lat: number
          p_lng: number
          p_located_at?: string
          p_speed_kmh?: number
        }
        Returns: undefined
      }
      resolve_login_email: { Args: { p_email: string }; Returns: string }
      settle_payment: {
        Args: {
          p_amount: number
          p_currency: string
          p_payment_id: string
          p_provider_ref: string
          p_status: string
        }
        Returns: string
      }
      start_order_payment: {
        Args: { p_order_id: string; p_phone: string; p_user_id: string }
        Returns: {
          amount: number
          order_number: string
          payment_id: string
        }[]
      }
      start_topup_payment: {
        Args: { p_amount: number; p_phone: string; p_user_id: string }
        Returns: string
      }
      submit_driver_kyc: {
        Args: {
          p_criminal_record_url?: string
          p_driver_id: string
          p_driver_license_url: string
          p_id_document_url: string
        }
        Returns: undefined
      }
      update_order_status: {
        Args: {
          p_confirmation_code?: string
          p_new_status: string
          p_note?: string
          p_order_id: string
        }
        Returns: string
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const

