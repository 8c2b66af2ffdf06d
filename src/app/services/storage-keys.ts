/** Keys of the device's persistent key-value store. Values only have to be distinct. */
export const Constants = {
  KEY_USER: 'cw_user',
  KEY_TOKEN: 'cw_token',
  KEY_ADDRESS: 'cw_address_selected',
  KEY_ADDRESSES: 'cw_addresses',
  KEY_NOTIFICATIONS: 'cw_notifications',
  KEY_SETTINGS: 'cw_settings',
  KEY_LOCALE: 'cw_locale',
  KEY_DEFAULT_LANGUAGE: 'cw_default_language',
  KEY_APPOINT_REQ: 'cw_appointment_request',
  KEY_APPOINT_MYRATES: 'cw_appointment_myrates',
  KEY_IS_DEMO_MODE: 'cw_is_demo_mode',
  /** Hand-over of the rating given last, read once by My bookings. */
  KEY_RATE_CHECK: 'ratecheck',
  /** Hand-over "car" after a car was added, read once by Home. */
  KEY_ADDED: 'added',
} as const;

/** Name of the realtime-database entry under which push ids are kept. */
export const REF_USERS_FCM_IDS = 'users_fcm_ids';
