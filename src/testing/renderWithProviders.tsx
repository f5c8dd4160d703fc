import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppServicesProvider } from '../services/AppServicesContext';
import { StoreProvider } from '../stores/StoreContext';
import { StoreRegistry } from '../stores/StoreRegistry';
import { fakeAppServices, type FakeAppServices } from './fakeAppServices';

/**
 * Renders a screen the way the app root provides it: every service a fake on one manual clock,
 * and one store registry over the fake client and storage. Pass your own to arrange them first.
 */
export async function renderWithProviders(
  element: ReactElement,
  options: { services?: FakeAppServices; registry?: StoreRegistry } & RenderOptions = {},
) {
  const { services = fakeAppServices(), registry: given, ...renderOptions } = options;
  const registry = given ?? new StoreRegistry({ api: services.api, storage: services.storage });
  const wrap = (child: ReactElement) => (
    <AppServicesProvider services={services}>
      <StoreProvider registry={registry}>{child}</StoreProvider>
    </AppServicesProvider>
  );
  const result = await render(wrap(element), renderOptions);
  return { ...result, services, registry, rerenderWith: (next: ReactElement) => result.rerender(wrap(next)) };
}
