package cn.lirva.app;

import android.app.PictureInPictureParams;
import android.content.Context;
import android.content.pm.PackageManager;
import android.net.wifi.WifiManager;
import android.util.Rational;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The two methods of the app's host channel that no maintained plugin has. The channel's other methods are
 * answered in the web layer over maintained plugins (src/platform/phone_host.ts); Capacitor sends a call here
 * when this class has the method.
 */
@CapacitorPlugin(name = "cn.lirva/native")
public class NativeHostPlugin extends Plugin {

    /** The widest and the tallest aspect ratios Android takes for picture-in-picture. */
    private static final Rational WIDEST = new Rational(239, 100);
    private static final Rational TALLEST = new Rational(100, 239);

    private WifiManager.MulticastLock multicastLock;

    /** Picture-in-picture with the aspect ratio width : height, brought within what Android allows. */
    @PluginMethod
    public void pip(PluginCall call) {
        Integer width = call.getInt("width");
        Integer height = call.getInt("height");
        if (width == null || height == null || width <= 0 || height <= 0) {
            call.reject("pip needs a width and a height above zero");
            return;
        }
        if (!getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE)) {
            call.unavailable("This device has no picture-in-picture");
            return;
        }
        Rational ratio = new Rational(width, height);
        if (ratio.compareTo(WIDEST) > 0) ratio = WIDEST;
        if (ratio.compareTo(TALLEST) < 0) ratio = TALLEST;
        PictureInPictureParams params = new PictureInPictureParams.Builder().setAspectRatio(ratio).build();
        getActivity()
            .runOnUiThread(() -> {
                try {
                    if (getActivity().enterPictureInPictureMode(params)) {
                        call.resolve();
                    } else {
                        call.reject("Picture-in-picture was refused");
                    }
                } catch (IllegalStateException | IllegalArgumentException e) {
                    call.reject("Picture-in-picture was refused", e);
                }
            });
    }

    /** Holds (true) or releases (false) the reception of multicast datagrams on Wi-Fi, for finding televisions. */
    @PluginMethod
    public void castMulticastLock(PluginCall call) {
        Boolean enabled = call.getBoolean("enabled");
        if (enabled == null) {
            call.reject("castMulticastLock needs enabled");
            return;
        }
        synchronized (this) {
            if (enabled) {
                if (multicastLock == null) {
                    WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
                    if (wifi == null) {
                        call.unavailable("This device has no Wi-Fi");
                        return;
                    }
                    multicastLock = wifi.createMulticastLock("cn.lirva.cast");
                    multicastLock.setReferenceCounted(false);
                }
                multicastLock.acquire();
            } else {
                release();
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (this) {
            release();
        }
    }

    private void release() {
        if (multicastLock != null && multicastLock.isHeld()) multicastLock.release();
    }
}
