package app.kivrana.board;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Android's screen pinning. Without a device owner, startLockTask asks the user to confirm and
 * the user can unpin (Back and Overview held), which is what a family device wants. Android does
 * not tell the app when that happens, so the app asks for the state when it needs it.
 */
@CapacitorPlugin(name = "Pinning")
public class PinningPlugin extends Plugin {

    @PluginMethod
    public void pin(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                activity.startLockTask();
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("Pinning failed", e);
            }
        });
    }

    @PluginMethod
    public void unpin(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                activity.stopLockTask();
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("Unpinning failed", e);
            }
        });
    }

    /** "none", "pinned" (by the user's consent) or "locked" (by a device owner). */
    @PluginMethod
    public void state(PluginCall call) {
        ActivityManager manager = (ActivityManager) getContext().getSystemService(Context.ACTIVITY_SERVICE);
        int mode = manager.getLockTaskModeState();
        JSObject result = new JSObject();
        if (mode == ActivityManager.LOCK_TASK_MODE_PINNED) result.put("state", "pinned");
        else if (mode == ActivityManager.LOCK_TASK_MODE_LOCKED) result.put("state", "locked");
        else result.put("state", "none");
        call.resolve(result);
    }
}
