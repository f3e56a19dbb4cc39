// A fresh preference store per test with the session values the posts pages read.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SharedPreferences } from '@/session/preferences';
import { UserInfoProvide } from '@/session/user-info-provide';

export async function freshSession(values: { token?: string; userId?: string; isPayShow?: string } = {}) {
  await AsyncStorage.clear();
  SharedPreferences.resetForTests();
  if (values.token !== undefined) await UserInfoProvide.saveToken(values.token);
  if (values.userId !== undefined) await UserInfoProvide.saveUserId(values.userId);
  if (values.isPayShow !== undefined) await UserInfoProvide.saveIsPayShow(values.isPayShow);
}
