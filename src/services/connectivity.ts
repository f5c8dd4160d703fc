/*
 * Builds a single connectivity check for the running platform when first imported, and hands out
 * its functions, so all importers share that one check.
 */
import { Platform } from 'react-native';
import { connectivity } from '../platform/connectivity';
import { createConnectivityCheck } from './connectivityCheck';

const check = createConnectivityCheck(connectivity, Platform.OS);

export const checkInternetConnection = check.checkInternetConnection;
export const isNetworkAvailable = check.isNetworkAvailable;
export const removeNetworkEventListener = check.removeNetworkEventListener;
export type { ConnectedCallback } from './connectivityCheck';
