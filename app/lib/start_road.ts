type RootModule = typeof import('./my_app');

/**
 * The modules of the start, in the order they are first evaluated, each in a
 * task of its own. Loading the root in one go evaluates all of them in a
 * single task that holds the page for a long time; staged, the page stays
 * free to answer between them. A module left out here is evaluated with the
 * root, as before: the list only sets an order.
 */
const STAGES: (() => Promise<unknown>)[] = [
  () => import('mobx'),
  () => import('mobx-react-lite'),
  // through a module of ours: import('axios') itself resolves to axios's CommonJS build, a second copy
  () => import('./infrastructure/api_service/http_error_kind'),
  // the navigation packages' own parts first: each is one of the start's longer evaluations
  () => import('@react-navigation/routers'),
  () => import('@react-navigation/core'),
  () => import('@react-navigation/native'),
  () => import('@react-navigation/elements'),
  () => import('@react-navigation/native-stack'),
  () => import('react-native-safe-area-context'),
  () => import('./infrastructure/utils/app_parameters'),
  () => import('./infrastructure/session/session'),
  () => import('./routing/app_router'),
  () => import('./src/pin/app_lock'),
];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The application root, its modules evaluated stage by stage. */
export async function loadStagedRoot(): Promise<RootModule> {
  for (const stage of STAGES) {
    await nextTask();
    await stage();
  }
  await nextTask();
  return import('./my_app');
}
