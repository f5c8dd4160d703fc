// The login panel on a page of its own, over the app's real services: the browser's storage, the
// game service through the same client, the web toast and the sandbox Facebook dialog. The page
// starts as the guest named in its address, as the bootstrap would have left it.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { appServices, storeRegistry } from '../../src/app/services';
import { GUEST_TYPE, LoginType, USERID, UUID } from '../../src/config/constants';
import { SandboxHost } from '../../src/platform/sandbox';
import { AppServicesProvider } from '../../src/services/AppServicesContext';
import { LoginModal } from '../../src/screens/login/LoginModal';
import { StoreProvider } from '../../src/stores/StoreContext';

const { profileStore } = storeRegistry;

const Owner = observer(function Owner() {
  const [showLoginModal, setShowLoginModal] = useState(false);
  return (
    <View style={{ flex: 1, backgroundColor: '#2d1b3d', alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="account-state" style={{ color: '#fff', fontSize: 18, marginBottom: 24 }}>
        {`${profileStore.isGuest ? 'guest' : 'signed in'} ${String(profileStore.userid)}`}
      </Text>
      <Pressable
        testID="open-login"
        onPress={() => setShowLoginModal(true)}
        style={{ backgroundColor: '#30AABB', padding: 14, borderRadius: 6 }}
      >
        <Text style={{ color: '#fff', fontSize: 18 }}>Open login</Text>
      </Pressable>
      <LoginModal
        visible={showLoginModal}
        onClose={() => setShowLoginModal(false)}
        profileStore={profileStore}
      />
    </View>
  );
});

async function start(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const userId = query.get('userId');
  const uuid = query.get('uuid');
  if (userId && uuid) {
    await appServices.storage.multiSet([
      [USERID, userId],
      [UUID, uuid],
      [GUEST_TYPE, LoginType.Guest],
    ]);
  }
  await appServices.api.getDataFromStorage();
  await profileStore.fetchUserData();

  function Harness() {
    return (
      <AppServicesProvider services={appServices}>
        <StoreProvider registry={storeRegistry}>
          <View style={{ width: '100%', height: '100%' }}>
            <Owner />
          </View>
          <SandboxHost />
        </StoreProvider>
      </AppServicesProvider>
    );
  }
  AppRegistry.registerComponent('loginHarness', () => Harness);
  AppRegistry.runApplication('loginHarness', { rootTag: document.getElementById('root') });
}

void start();
