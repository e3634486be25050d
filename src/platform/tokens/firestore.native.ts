import {
  collection,
  deleteDoc,
  doc,
  getFirestore,
  runTransaction,
  setDoc,
} from '@react-native-firebase/firestore';

import type { TokenStore } from './types';

/** Cloud Firestore on the device (React Native Firebase, default app). */
export function createFirestoreTokenStore(): TokenStore {
  return {
    set: async (name, id, data) => {
      const db = getFirestore();
      const ref = id === null ? doc(collection(db, name)) : doc(db, name, id);
      // No merge: the document becomes exactly `data`.
      await setDoc(ref, data);
      return ref.id;
    },
    delete: async (name, id) => {
      await deleteDoc(doc(getFirestore(), name, id));
    },
    deleteIfToken: (name, id, token) => {
      const db = getFirestore();
      const ref = doc(db, name, id);
      // Firestore runs the function again if the document changes before the delete lands.
      return runTransaction(db, async (transaction) => {
        const stored = await transaction.get(ref);
        if (stored.data()?.token !== token) return false;
        transaction.delete(ref);
        return true;
      });
    },
  };
}
