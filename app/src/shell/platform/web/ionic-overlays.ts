/** Ionic's alert and loading overlays, loaded the first time a popup or the overlay shows. */
export { alertController, loadingController } from '@ionic/vue';
