import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';

export type AppInfo = {
  /** Version name of the installed package. */
  nativeVersion: string | null;
  buildNumber: string | null;
  applicationId: string | null;
  /** Version written in the app configuration. */
  configVersion: string | null;
  /** True inside a generic development host rather than the app's own package. */
  inDevelopmentHost: boolean;
  /** Host (and maybe port) of the development server, when known. */
  developmentHost: string | null;
};

export function appInfo(): AppInfo {
  const config = Constants.expoConfig;
  return {
    nativeVersion: Application.nativeApplicationVersion,
    buildNumber: Application.nativeBuildVersion,
    applicationId: Application.applicationId,
    configVersion: config?.version ?? null,
    inDevelopmentHost: Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
    developmentHost: config?.hostUri ?? Constants.expoGoConfig?.debuggerHost ?? null,
  };
}
