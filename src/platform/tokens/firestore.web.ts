import {
  collection,
  deleteDoc,
  doc,
  getFirestore,
  runTransaction,
  setDoc,
} from 'firebase/firestore';

import { getFirebaseWebApp } from '../firebase/app';
import type { TokenStore } from './types';

/** Cloud Firestore in the browser (Firebase JS SDK, default app). */
export function createFirestoreTokenStore(): TokenStore {
  const db = () => getFirestore(getFirebaseWebApp());
  return {
    set: async (name, id, data) => {
      const ref = id === null ? doc(collection(db(), name)) : doc(db(), name, id);
      // No merge: the document becomes exactly `data`.
      await setDoc(ref, data);
      return ref.id;
    },
    delete: async (name, id) => {
      await deleteDoc(doc(db(), name, id));
    },
    deleteIfToken: (name, id, token) => {
      const ref = doc(db(), name, id);
      // Firestore runs the function again if the document changes before the delete lands.
      return runTransaction(db(), async (transaction) => {
        const stored = await transaction.get(ref);
        if (stored.data()?.token !== token) return false;
        transaction.delete(ref);
        return true;
      });
    },
  };
}
